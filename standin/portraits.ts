/*
 * Draws cartoon portraits as SVG and rasterises them to PNG. The caller's look settles age, hair
 * style, outfit and extras, while a SHA-256 digest of the seed picks the colours, so the same seed
 * and look give the same SVG text. Shapes are placed from a head radius and centre height that
 * depend on age, and are painted from back to front. The PNG function only renders what the SVG
 * function returns.
 */
import { createHash } from "node:crypto";
import { Resvg } from "@resvg/resvg-js";

export interface PortraitLook {
  /** Children are drawn smaller in the frame, with a school collar. */
  age: "child" | "adult";
  hair: "short" | "long" | "bun" | "none";
  /** Outfit: school uniform, everyday clothes, or the driver's and attendant's uniforms. */
  outfit: "school" | "casual" | "driver" | "attendant";
  moustache?: boolean;
  glasses?: boolean;
}

/**
 * Colours are picked by a digest byte modulo the list's length, so adding, removing or reordering
 * entries changes the portraits of existing seeds.
 */
const SKIN = ["#f1c27d", "#e0ac69", "#c68642", "#8d5524", "#ffdbac", "#d9a066"];
/**
 * Grey has to stay last, because the child's list is made by cutting off the final entry.
 */
const HAIR = ["#2c1b10", "#3b2417", "#1a1a1a", "#5a3825", "#6b4e2e", "#8a8a8a"];
const BACKDROP = ["#cfe8fc", "#fde2cf", "#dff5d8", "#efe1fb", "#fff3c4", "#d7f0f0", "#f9d7df"];
const CASUAL = ["#d94f4f", "#3c7dd9", "#3fa66a", "#8e5bd1", "#e0913a", "#2f9fa8"];

/** A simple portrait, different for each seed, as SVG text. */
export function portraitSvg(seed: string, look: PortraitLook): string {
  const digest = createHash("sha256").update(seed).digest();
  // A byte of 200 picks index 2 from six colours (200 % 6). An empty list would give undefined
  // despite the assertion.
  const pick = <T>(list: readonly T[], byte: number): T => list[digest[byte]! % list.length]!;
  const skin = pick(SKIN, 0);
  // Grey hair (the last colour) is for grown-ups only.
  const hair = pick(look.age === "child" ? HAIR.slice(0, -1) : HAIR, 1);
  const backdrop = pick(BACKDROP, 2);
  const child = look.age === "child";
  const headR = child ? 44 : 48;
  const cy = child ? 112 : 102;
  const shirt =
    look.outfit === "school"
      ? "#f5f5f5"
      : look.outfit === "driver"
        ? "#c2a36b"
        : look.outfit === "attendant"
          ? "#3d5a99"
          : pick(CASUAL, 3);
  // Later parts cover earlier ones, so the order of the pushes is the stacking order.
  const parts: string[] = [];
  parts.push(`<rect width="250" height="250" fill="${backdrop}"/>`);
  // Long hair goes in before shoulders and head, which leaves it showing only beside and below the
  // face.
  if (look.hair === "long") {
    parts.push(
      `<rect x="${125 - headR - 8}" y="${cy - 10}" width="${2 * headR + 16}" height="${child ? 88 : 96}" rx="30" fill="${hair}"/>`,
    );
  }
  // Shoulders and outfit.
  parts.push(
    `<path d="M30 250 C40 ${cy + 78} 80 ${cy + 62} 125 ${cy + 62} C170 ${cy + 62} 210 ${cy + 78} 220 250 Z" fill="${shirt}"/>`,
  );
  if (look.outfit === "school") {
    parts.push(
      `<path d="M100 ${cy + 62} L125 ${cy + 100} L150 ${cy + 62} Z" fill="#ffffff" stroke="#bbbbbb"/>`,
    );
    // For a child the tie's tip lies at 112 + 148 = 260, past the 250 edge, and is clipped by the
    // frame.
    parts.push(
      `<path d="M118 ${cy + 70} L132 ${cy + 70} L136 ${cy + 135} L125 ${cy + 148} L114 ${cy + 135} Z" fill="#1f3c88"/>`,
    );
  } else if (look.outfit === "driver" || look.outfit === "attendant") {
    parts.push(`<rect x="150" y="${cy + 92}" width="34" height="10" rx="2" fill="#ffffff" opacity="0.85"/>`);
  }
  parts.push(`<rect x="${125 - 16}" y="${cy + 30}" width="32" height="36" fill="${skin}"/>`);
  // Head, ears, hair.
  parts.push(`<circle cx="${125 - headR}" cy="${cy + 4}" r="9" fill="${skin}"/>`);
  parts.push(`<circle cx="${125 + headR}" cy="${cy + 4}" r="9" fill="${skin}"/>`);
  parts.push(`<ellipse cx="125" cy="${cy}" rx="${headR}" ry="${headR + 6}" fill="${skin}"/>`);
  // A bun gets this top hair as well; with "none" the hair colour still shows in the eyebrows and
  // moustache.
  if (look.hair !== "none") {
    parts.push(
      `<path d="M${125 - headR - 2} ${cy - 4} C${125 - headR} ${cy - headR - 22} ${125 + headR} ${cy - headR - 22} ${125 + headR + 2} ${cy - 4} C${125 + headR - 14} ${cy - 30} ${125 - headR + 14} ${cy - 34} ${125 - headR - 2} ${cy - 4} Z" fill="${hair}"/>`,
    );
  }
  if (look.hair === "bun") parts.push(`<circle cx="125" cy="${cy - headR - 12}" r="18" fill="${hair}"/>`);
  if (look.outfit === "driver") {
    parts.push(
      `<path d="M${125 - headR} ${cy - 26} L${125 + headR} ${cy - 26} L${125 + headR + 14} ${cy - 18} L${125 - headR - 4} ${cy - 18} Z" fill="#4a4a4a"/>`,
    );
    // Painted after the hair to cover it. For an adult it spans y 44 to 80, overlapping the brim
    // that starts at 76, so no gap shows.
    parts.push(
      `<rect x="${125 - headR + 4}" y="${cy - headR - 10}" width="${2 * headR - 8}" height="${headR - 12}" rx="10" fill="#5b5b5b"/>`,
    );
  }
  // Face.
  const eyeY = cy - 2;
  parts.push(
    `<circle cx="107" cy="${eyeY}" r="5" fill="#2b2b2b"/><circle cx="143" cy="${eyeY}" r="5" fill="#2b2b2b"/>`,
  );
  parts.push(
    `<path d="M99 ${eyeY - 12} Q107 ${eyeY - 17} 115 ${eyeY - 12}" stroke="${hair}" stroke-width="3" fill="none"/>`,
  );
  parts.push(
    `<path d="M135 ${eyeY - 12} Q143 ${eyeY - 17} 151 ${eyeY - 12}" stroke="${hair}" stroke-width="3" fill="none"/>`,
  );
  if (look.glasses) {
    parts.push(
      `<g stroke="#333" stroke-width="2.5" fill="none"><circle cx="107" cy="${eyeY}" r="12"/><circle cx="143" cy="${eyeY}" r="12"/><path d="M119 ${eyeY} L131 ${eyeY}"/></g>`,
    );
  }
  // The translucent black stroke darkens whichever skin colour lies beneath.
  parts.push(
    `<path d="M125 ${eyeY + 6} L120 ${eyeY + 22} L128 ${eyeY + 22}" stroke="#00000055" stroke-width="2" fill="none"/>`,
  );
  if (look.moustache)
    parts.push(
      `<path d="M108 ${eyeY + 30} Q125 ${eyeY + 22} 142 ${eyeY + 30} Q125 ${eyeY + 28} 108 ${eyeY + 30} Z" fill="${hair}"/>`,
    );
  parts.push(
    `<path d="M110 ${eyeY + 34} Q125 ${eyeY + 46} 140 ${eyeY + 34}" stroke="#8b3a3a" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  );
  // The seed reaches the markup only through colour choices, so its characters need no escaping.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="0 0 250 250">${parts.join("")}</svg>`;
}

/** The portrait as a 250 × 250 PNG, the size the app uploads photographs at. */
export function portraitPng(seed: string, look: PortraitLook): Buffer {
  // Rendering is synchronous and holds the event loop until the image is done.
  return Buffer.from(new Resvg(portraitSvg(seed, look)).render().asPng());
}
