import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import gifenc from "gifenc";
import { encode as encodeJpeg } from "jpeg-js";
import { deflateSync } from "node:zlib";
import { FONT } from "./palette";

const FONT_DIR = "/usr/share/fonts/truetype/dejavu";
const fontFiles = ["DejaVuSans.ttf", "DejaVuSans-Bold.ttf", "DejaVuSansCondensed-Bold.ttf"].map(
  (f) => `${FONT_DIR}/${f}`,
);

/** An SVG document of the given pixel size whose drawing space is `vw` × `vh` units. */
export function svgDoc(width: number, height: number, body: string, vw = width, vh = height): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`
  );
}

function resvg(svg: string, background?: string): Resvg {
  return new Resvg(svg, {
    // System fonts stay out so every machine renders the same pictures.
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
    ...(background ? { background } : {}),
  });
}

/**
 * The picture as a PNG: with a palette of at most 256 colours (alpha included) where that is smaller,
 * as it is for flat drawings, which are a first visit's bytes; else in full colour.
 */
export function renderPng(svg: string): Buffer {
  const rendered = resvg(svg).render();
  const full = rendered.asPng();
  const paletted = palettePng(rendered.width, rendered.height, rendered.pixels);
  return paletted.length < full.length ? paletted : full;
}

const { quantize, applyPalette } = gifenc;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An indexed PNG of RGBA pixels. Opaque pixels and the others (edges, shadows) get palettes of their
 * own: the opaque ones chosen over finer colour steps, so that a gradient keeps its smoothness.
 */
function palettePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const count = width * height;
  const opaque: number[] = [];
  const clear: number[] = [];
  for (let p = 0; p < count; p++) (rgba[p * 4 + 3] === 255 ? opaque : clear).push(p);
  const pick = (pixels: number[]) => {
    const picked = new Uint8Array(pixels.length * 4);
    pixels.forEach((p, i) => picked.set(rgba.subarray(p * 4, p * 4 + 4), i * 4));
    return picked;
  };
  const clearColours = clear.length === 0 ? 0 : opaque.length === 0 ? 256 : 64;
  const opaquePalette =
    opaque.length === 0 ? [] : quantize(pick(opaque), 256 - clearColours, { format: "rgb565" });
  const clearPalette =
    clear.length === 0 ? [] : quantize(pick(clear), clearColours, { format: "rgba4444", oneBitAlpha: false });
  const index = new Uint8Array(count);
  const opaqueIndex = opaquePalette.length === 0 ? [] : applyPalette(pick(opaque), opaquePalette, "rgb565");
  const clearIndex = clearPalette.length === 0 ? [] : applyPalette(pick(clear), clearPalette, "rgba4444");
  opaque.forEach((p, i) => (index[p] = opaqueIndex[i]!));
  clear.forEach((p, i) => (index[p] = opaquePalette.length + clearIndex[i]!));
  const palette = [...opaquePalette.map(([r, g, b]) => [r!, g!, b!, 255]), ...clearPalette];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) rows.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    chunk("tRNS", Buffer.from(palette.map((colour) => colour[3] ?? 255))),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function renderRgba(
  svg: string,
  background?: string,
): { width: number; height: number; data: Buffer } {
  const img = resvg(svg, background).render();
  return { width: img.width, height: img.height, data: img.pixels };
}

export function renderJpeg(svg: string, quality: number): Buffer {
  const { width, height, data } = renderRgba(svg, "#ffffff");
  return encodeJpeg({ width, height, data }, quality).data;
}

export function writeOut(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}
