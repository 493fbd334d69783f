// The animated busy picture: twelve dots chasing round a ring.
import { C } from "./palette";
import { svgDoc } from "./render";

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

/**
 * The busy picture as one drawing turned a twelfth at a time, each frame a rotation of the first: a few
 * hundred bytes where a GIF of its frames weighs kilobytes, sharp at any size.
 */
export function loaderSvg(): string {
  const { frames, delayMs } = LOADER;
  const turns = Array.from({ length: frames }, (_, f) => `${(f * 360) / frames} 48 48`).join(";");
  const dots = loaderFrameSvg(0).replace(/^<svg[^>]*>|<\/svg>$/g, "");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><g>${dots}` +
    `<animateTransform attributeName="transform" type="rotate" calcMode="discrete" values="${turns}" ` +
    `dur="${(frames * delayMs) / 1000}s" repeatCount="indefinite"/></g></svg>\n`
  );
}
