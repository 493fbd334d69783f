// The photo upload: the upload address, answered on the origin the app reached the stand-in at, and the
// multipart receiver behind it, which takes one JPEG of bounded size for one photograph.
import { readBody } from "./body";
import type { IncomingMessage } from "node:http";
import jpeg from "jpeg-js";
import { foreignOrigin, isSameOrigin, methodNotAllowed, originOf } from "./http";
import { getuploadimgUrlSuper, storePhotograph, takeUploadSlot, UPLOAD_PATH } from "./handlers/records";
import { answer, Reply, type Store } from "./store";

/** A 250 × 250 JPEG at quality 50 is some 10 to 30 kB; a whole photograph from a camera is refused. */
export const UPLOAD_LIMIT = 1024 * 1024;
/**
 * The largest side a stored photograph may have. The app sends 250 × 250; a picture is decoded whole
 * before it is kept, which at this size takes milliseconds, not the seconds of a camera's.
 */
const MAX_SIDE = 1024;

export function isUploadPath(path: string): boolean {
  return path === "/getuploadimgUrlSuper" || path.startsWith(UPLOAD_PATH);
}

/** Answers the upload address and the receiver; the caller routes the paths `isUploadPath` names. */
export async function uploads(request: IncomingMessage, url: URL, store: Store): Promise<Reply> {
  const method = request.method ?? "GET";
  if (method === "POST" && !isSameOrigin(request)) return foreignOrigin();
  if (url.pathname === "/getuploadimgUrlSuper") {
    if (method !== "GET" && method !== "HEAD") return methodNotAllowed("GET");
    const origin = originOf(request);
    if (!origin) return Reply.json(400, { status: "false", message: "Unreadable Host" });
    return answer((params, s) => getuploadimgUrlSuper(params, s, origin), url.searchParams, store);
  }
  if (method !== "POST") return methodNotAllowed("POST");
  return receive(request, url.pathname.slice(UPLOAD_PATH.length), store);
}

/** The token is used up by the first post that reaches it, whatever becomes of that post. */
async function receive(request: IncomingMessage, token: string, store: Store): Promise<Reply> {
  const slot = /^[A-Za-z0-9_-]{1,64}$/.test(token) ? takeUploadSlot(store.db, token, store.now()) : undefined;
  if (!slot) return Reply.text(404, "This upload address is unknown or was already used.");
  const boundary = boundaryOf(request.headers["content-type"] ?? "");
  if (!boundary) return Reply.text(415, "Send the picture as multipart/form-data.");
  const body = await readBody(request, UPLOAD_LIMIT);
  if (!body)
    return new Reply(413, "text/plain; charset=utf-8", "The picture is too large.", { Connection: "close" });
  const parts = parseMultipart(body, boundary);
  if (!parts) return Reply.text(400, "The form could not be read.");
  const files = parts.filter((part) => part.filename !== undefined);
  const file =
    files.length === 1 && parts.length === 1 && files[0]!.name === "myFile" ? files[0]! : undefined;
  if (!file) return Reply.text(400, 'The form must hold exactly one file, named "myFile".');
  if (!decodesAsJpeg(file.data)) return Reply.text(415, "The file is not a JPEG picture.");
  storePhotograph(store.db, slot, file.data, store.now());
  return Reply.text(200, "Image stored.");
}

function boundaryOf(contentType: string): string | undefined {
  const [type, ...rest] = contentType.split(";");
  if (type!.trim().toLowerCase() !== "multipart/form-data") return undefined;
  for (const field of rest) {
    const match = /^\s*boundary=(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(field);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

export interface FormPart {
  name: string;
  filename?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts; undefined when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString("latin1") === "--") return parts;
    if (body.subarray(at, at + 2).toString("latin1") !== "\r\n") return undefined;
    const headersEnd = body.indexOf("\r\n\r\n", at + 2);
    if (headersEnd < 0) return undefined;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headersEnd + 4);
    if (next < 0) return undefined;
    const disposition = body
      .subarray(at + 2, headersEnd)
      .toString("utf8")
      .split("\r\n")
      .find((line) => /^content-disposition:/i.test(line));
    const name = disposition && /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined || name === "") return undefined;
    const filename = disposition ? /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] : undefined;
    parts.push({
      name,
      ...(filename !== undefined ? { filename } : {}),
      data: body.subarray(headersEnd + 4, next),
    });
    at = next + 2;
  }
}

/**
 * Whether the data is a whole JPEG of a side of MAX_SIDE at most: its frame header read first, then
 * every pixel decoded, so that a header over a few bytes of data is no picture.
 */
export function decodesAsJpeg(data: Buffer): boolean {
  const size = jpegSize(data);
  if (!size || size.width > MAX_SIDE || size.height > MAX_SIDE) return false;
  try {
    const decoded = jpeg.decode(data, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: (MAX_SIDE * MAX_SIDE) / 1e6,
      maxMemoryUsageInMB: 64,
    });
    return decoded.width === size.width && decoded.height === size.height;
  } catch {
    return false;
  }
}

/**
 * The size a JPEG declares in its frame header, read by walking its segments; undefined for anything
 * that is not a JPEG with a frame.
 */
export function jpegSize(data: Buffer): { width: number; height: number } | undefined {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return undefined;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > data.length) return undefined;
      const height = data.readUInt16BE(at + 5);
      const width = data.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}
