// The compressed forms of a text file, as the stand-in sends them and the build keeps them beside it.
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";

export function compressed(bytes: Buffer, encoding: "br" | "gzip"): Buffer {
  if (encoding === "gzip") return gzipSync(bytes, { level: 9 });
  return brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
