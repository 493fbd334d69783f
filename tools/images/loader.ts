// The animated busy picture: twelve dots chasing round a ring.
import gifenc from "gifenc";
import { C } from "./palette";
import { renderRgba, svgDoc } from "./render";

const { GIFEncoder, quantize, applyPalette } = gifenc;

export const LOADER = { size: 96, frames: 12, delayMs: 80 } as const;

export function loaderFrameSvg(frame: number): string {
  const { size, frames } = LOADER;
  let dots = "";
  for (let i = 0; i < frames; i++) {
    // Dot `frame` leads; the ones behind it fade out, giving a smooth turn.
    const age = (frame - i + frames) % frames;
    const a = (i / frames) * Math.PI * 2 - Math.PI / 2;
    const x = 48 + 33 * Math.cos(a);
    const y = 48 + 33 * Math.sin(a);
    const r = age === 0 ? 8 : Math.max(4.2, 7.4 - age * 0.35);
    const fill = age === 0 ? C.yellow : C.navy;
    const opacity = age === 0 ? 1 : Math.max(0.16, 1 - age * 0.085);
    dots += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r.toFixed(2)}" fill="${fill}" fill-opacity="${opacity.toFixed(3)}"/>`;
  }
  return svgDoc(size, size, dots, 96, 96);
}

/** GIF keeps one bit of transparency, so edge pixels are blended onto the app's light backdrop. */
const MATTE = [0xf1, 0xf4, 0xf8];

export function loaderGif(): Uint8Array {
  const { size, frames, delayMs } = LOADER;
  const flat: Uint8Array[] = [];
  const solid: boolean[][] = [];
  for (let f = 0; f < frames; f++) {
    const { data } = renderRgba(loaderFrameSvg(f));
    const out = new Uint8Array(size * size * 4);
    const mask: boolean[] = [];
    for (let p = 0; p < size * size; p++) {
      const a = data[p * 4 + 3] / 255;
      mask.push(a >= 0.2);
      for (let c = 0; c < 3; c++) out[p * 4 + c] = Math.round(data[p * 4 + c] * a + MATTE[c] * (1 - a));
      out[p * 4 + 3] = 255;
    }
    flat.push(out);
    solid.push(mask);
  }
  const all = new Uint8Array(flat.length * size * size * 4);
  flat.forEach((f, i) => all.set(f, i * f.length));
  // Index 0 is kept for "transparent".
  const palette = [[0, 0, 0], ...quantize(all, 255)];
  const gif = GIFEncoder();
  flat.forEach((frame, f) => {
    const index = applyPalette(frame, palette.slice(1));
    for (let p = 0; p < index.length; p++) index[p] = solid[f][p] ? index[p] + 1 : 0;
    // Only the first frame carries the palette, so it becomes the one global table.
    gif.writeFrame(index, size, size, {
      ...(f === 0 ? { palette } : {}),
      delay: delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return gif.bytes();
}
