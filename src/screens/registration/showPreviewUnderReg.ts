// The transport pass preview: the parent looks at the pass the registration will produce, and goes back.

import { defineScreen, type Screen } from "../../app/screen";
import { FIT_MAX, FIT_MIN, fitFontSize, type PassTexts } from "../../rules/registration";
import { pictureAddress } from "../../service/pictures";
import { el } from "../../ui/dom";
import "./showPreviewUnderReg.css";

interface PreviewParts {
  element: HTMLElement;
  area: HTMLElement;
}

type PreviewScreen = Screen<PreviewParts, void>;

/** One line of the card, to be fitted to its width between `min` and `max` pixels. */
interface Fitted {
  node: HTMLElement;
  min: number;
  max: number;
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
    fitted.push({ node, min: FIT_MIN, max: size });
    return node;
  };
  const grown = (className: string, text: string): HTMLElement => {
    const node = line(className, text);
    fitted.push({ node, min: FIT_MIN, max: FIT_MAX });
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

/**
 * Each line gets the largest size at which it stands on one line; a text too wide even at the
 * smallest size ends in an ellipsis rather than leave the card.
 */
function fitLines(fitted: Fitted[]): void {
  for (const { node, min, max } of fitted) {
    const { size } = fitFontSize(
      (px) => {
        node.style.fontSize = `${px}px`;
        return node.scrollWidth <= node.clientWidth;
      },
      min,
      max,
    );
    node.style.fontSize = `${size}px`;
  }
}

function showPreviewUnderReg(screen: PreviewScreen, pass: PassTexts): void {
  const { parts, ctx } = screen;
  parts.area.replaceChildren();
  const { card, fitted } = composeCard(pass, ctx.config.serviceBase);
  parts.area.append(card);
  screen.show();
  // Measured after showing: sizes come from the page's own layout.
  fitLines(fitted);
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
