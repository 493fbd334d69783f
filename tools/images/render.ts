import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { encode as encodeJpeg } from "jpeg-js";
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

export function renderPng(svg: string): Buffer {
  return resvg(svg).render().asPng();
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
