// The transport pass preview: the parent looks at the pass the registration will produce, and goes back.

import { defineScreen, type Screen } from "../../app/screen";
import { FIT_MAX, FIT_MIN, fitFontSize, fitListedLine, type PassTexts } from "../../rules/registration";
import { pictureAddress } from "../../service/pictures";
import { el } from "../../ui/dom";
import "./showPreviewUnderReg.css";

interface PreviewParts {
  element: HTMLElement;
  area: HTMLElement;
}

type PreviewScreen = Screen<PreviewParts, void>;

/**
 * One line of the card to be fitted to its width: a grown one on one line between the smallest and
 * the largest size, a listed one at its listed size or below, taking a second line before it would
 * become too small to read.
 */
interface Fitted {
  node: HTMLElement;
  kind: "grown" | "listed";
  size: number;
}

function line(className: string, text: string): HTMLElement {
  return el("div", { className: `pass-line ${className}`, text });
}

/** The card at its own size, 626 by 992 pixels, with the lines whose size is fitted once it is laid out. */
function composeCard(pass: PassTexts, serviceBase: string): { card: HTMLElement; fitted: Fitted[] } {
  const fitted: Fitted[] = [];
  /** A line of the listed size that shrinks only when it would not fit on its line. */
  const kept = (className: string, text: string, size: number): HTMLElement => {
    const node = line(className, text);
    fitted.push({ node, kind: "listed", size });
    return node;
  };
  const grown = (className: string, text: string): HTMLElement => {
    const node = line(className, text);
    fitted.push({ node, kind: "grown", size: FIT_MAX });
    return node;
  };

  const bar = el("div", { className: "pass-bar" });
  if (pass.barColour !== undefined) bar.style.backgroundColor = pass.barColour;

  const photo = el("div", { className: "pass-photo" });
  if (pass.photoKey !== "") {
    const img = el("img", { attrs: { alt: "" } });
    img.src = pictureAddress.byKey(serviceBase, "s", pass.photoKey);
    photo.append(img);
  }

  const stopLines =
    pass.stops.kind === "same"
      ? [
          el("div", { className: "pass-stop-line" }, [kept("pass-stop-label", "Pick & Drop Stop", 28)]),
          el("div", { className: "pass-stop-line" }, [kept("pass-stop-name", pass.stops.stop, 28)]),
        ]
      : [
          el("div", { className: "pass-stop-line pass-stop-pair" }, [
            kept("pass-stop-label", "Pick Stop | ", 28),
            kept("pass-stop-name", pass.stops.pickup, 28),
          ]),
          el("div", { className: "pass-stop-line pass-stop-pair" }, [
            kept("pass-stop-label", "Drop Stop | ", 28),
            kept("pass-stop-name", pass.stops.drop, 28),
          ]),
        ];

  const card = el("article", { className: "pass-card", attrs: { "aria-label": "Transport pass" } }, [
    kept("pass-heading", pass.heading, 36),
    bar,
    kept("pass-title", pass.title, 29),
    el("div", { className: "pass-top" }, [
      photo,
      el("div", { className: "pass-side" }, [
        kept("pass-card-id", pass.cardId, 22),
        kept("pass-caption", "Route", 36),
        kept("pass-route-label", pass.routeLabel, 26),
        kept("pass-route", pass.routeText, 42),
        kept("pass-caption", "Pass No.", 36),
        kept("pass-number", pass.pass, 42),
      ]),
    ]),
    grown("pass-name", pass.name),
    kept("pass-class", pass.classLine, 44),
    el("hr", { className: "pass-rule pass-rule-black pass-rule-after-class" }),
    el("div", { className: "pass-stops" }, stopLines),
    el("hr", { className: "pass-rule pass-rule-black pass-rule-after-stops" }),
    grown("pass-parent", pass.parentLine),
    kept("pass-service", pass.serviceLine, 38),
    el("hr", { className: "pass-rule pass-rule-grey" }),
    el("div", { className: "pass-address", text: pass.address }),
    kept("pass-mobile", pass.mobileLine, 34),
    el("hr", { className: "pass-rule pass-rule-grey" }),
    kept("pass-ipnet", pass.ipNetLine, 28),
  ]);
  return { card, fitted };
}

/** The words of a line, each kept whole: a line that takes a second line breaks only between words. */
function wholeWords(node: HTMLElement): void {
  const text = node.textContent ?? "";
  node.replaceChildren(
    ...text
      .split(/( +)/)
      .filter((part) => part !== "")
      .map((part) => (part.trim() === "" ? part : el("span", { className: "pass-word", text: part }))),
  );
}

/** Whether the card's lines end inside its frame; the bottom margin gives way before a line does. */
function cardHolds(card: HTMLElement): boolean {
  const last = card.lastElementChild;
  if (!last) return true;
  const frame = card.getBoundingClientRect();
  const scale = frame.width / card.offsetWidth || 1;
  const end = frame.bottom - parseFloat(getComputedStyle(card).borderBottomWidth) * scale;
  return last.getBoundingClientRect().bottom <= end + 0.5;
}

/** Whether the text of a line lies within its box: measured to the fraction of a pixel. */
function textFits(node: HTMLElement): boolean {
  const range = node.ownerDocument.createRange();
  range.selectNodeContents(node);
  const text = range.getBoundingClientRect();
  const box = node.getBoundingClientRect();
  return text.width <= box.width + 0.01 && text.height <= box.height + 0.01;
}

/**
 * Fits each line to the width it has on the card. A line of a listed size takes a second line where
 * the card has room for it; where it has not, the line shrinks on its one line instead, so that the
 * card never overflows. A text too wide even at the smallest size ends in an ellipsis.
 */
function fitLines(fitted: Fitted[], card: HTMLElement): void {
  const wrapped: { oneLine: number; apply: () => void }[] = [];
  for (const { node, kind, size: listed } of fitted) {
    // A wrapped line keeps the proportion of its listed line height to its listed size.
    const spacing = parseFloat(getComputedStyle(node).lineHeight) / listed || 1.2;
    const fits = (px: number, lines: 1 | 2) => {
      node.style.fontSize = `${px}px`;
      node.classList.toggle("pass-wrapped", lines === 2);
      const height = Math.round(px * spacing);
      node.style.lineHeight = lines === 2 ? `${height}px` : "";
      node.style.maxHeight = lines === 2 ? `${2 * height}px` : "";
      // A word wider than the line shows as overflow across; a third line as overflow down.
      return textFits(node);
    };
    if (kind === "grown") {
      fits(fitFontSize((px) => fits(px, 1), FIT_MIN, FIT_MAX).size, 1);
      continue;
    }
    wholeWords(node);
    const fit = fitListedLine(fits, listed);
    if (fit.lines === 2) {
      const oneLine = fitFontSize((px) => fits(px, 1), FIT_MIN, listed).size;
      wrapped.push({ oneLine, apply: () => fits(oneLine, 1) });
    }
    fits(fit.size, fit.lines);
  }
  // Without room for every second line, those that lose least on one line give theirs up first.
  wrapped.sort((a, b) => a.oneLine - b.oneLine);
  while (!cardHolds(card) && wrapped.length > 0) wrapped.pop()!.apply();
}

function showPreviewUnderReg(screen: PreviewScreen, pass: PassTexts): void {
  const { parts, ctx } = screen;
  parts.area.replaceChildren();
  const { card, fitted } = composeCard(pass, ctx.config.serviceBase);
  parts.area.append(card);
  screen.show();
  // Measured after showing: sizes come from the page's own layout.
  fitLines(fitted, card);
}

export const previewScreen = defineScreen<PreviewParts, void>({
  id: "showPreviewUnderReg",
  build: (screen) => {
    const area = el("div", { id: "previewArea", className: "pass-area" });
    // Without a heading of its own, the screen itself takes the focus under this name.
    const element = el("section", { attrs: { "aria-label": "Transport pass preview" } }, [
      el("div", { className: "pass-frame" }, [area]),
      el("div", { className: "preview-actions" }, [
        el("button", {
          id: "previewback",
          className: "primary",
          text: "Back",
          attrs: { type: "button" },
          onClick: () => screen.ctx.nav.previewback(),
        }),
      ]),
    ]);
    return { element, area };
  },
  openers: (screen) => ({
    showPreviewUnderReg: (pass) => showPreviewUnderReg(screen, pass),
  }),
});
