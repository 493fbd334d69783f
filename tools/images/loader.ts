// The animated busy picture: twelve dots chasing round a ring.
import { C } from "./palette";
import { svgDoc } from "./render";

export const LOADER = { size: 96, frames: 12 } as const;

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
 * The busy picture, still: the pages turn it a twelfth at a time with a style animation
 * (`busy-turn`), which the compositor runs, so a busy start-up spends no main-thread time redrawing it.
 * Each step of the turn is one of the frames above.
 */
export function loaderSvg(): string {
  return `${loaderFrameSvg(0)}\n`;
}
