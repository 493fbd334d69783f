// The Advertisement screen: the parent sees one advertisement over every screen, opens it or closes it.

import type { AppContext } from "../app/context";
import { defineScreen, type Screen } from "../app/screen";
import { el, picture } from "../ui/dom";
import "./advertisement.css";

export const AD_BAR_HEIGHT = 45;

/** One of `count` choices, each with the same chance. */
export function pick(random: () => number, count: number): number {
  return Math.min(count - 1, Math.floor(random() * count));
}

/** Opens an advertisement address in the external browser; the Advertisement screen stays. */
export function gotoAddSite(ctx: AppContext, address: string): void {
  ctx.platform.browsers.openExternal(address);
}

interface AdvertisementParts {
  element: HTMLElement;
}

type AdvertisementScreen = Screen<AdvertisementParts, void>;

/**
 * Builds the contents anew over every screen: a picture and an address chosen at random, independently
 * of each other. The close control runs `onClose`.
 */
function showAdvertisement(screen: AdvertisementScreen, onClose: () => void): void {
  const { ctx } = screen;
  const random = () => ctx.platform.timers.random();
  const pictureNumber = pick(random, 8) + 1;
  const addresses = ctx.config.advertisementAddresses;
  const address = addresses[pick(random, addresses.length)] ?? "";

  const close = el(
    "button",
    { id: "closeAdd", className: "ad-close", attrs: { type: "button", "aria-label": "Close" } },
    [picture("images/close")],
  );
  const area = el(
    "button",
    {
      id: "adArea",
      className: "ad-area",
      attrs: { type: "button", "aria-label": "Open the advertisement", "data-address": address },
    },
    [picture(`images/ad/${pictureNumber}`, { className: "ad-picture" })],
  );
  close.addEventListener("click", () => {
    screen.hide();
    onClose();
  });
  area.addEventListener("click", () => gotoAddSite(ctx, address));
  screen.element.replaceChildren(
    el("div", { className: "ad-bar", style: { height: `${AD_BAR_HEIGHT}px` } }, [close]),
    area,
  );
  screen.show();
  sizeAdvertisement(screen);
}

/** The picture area fills the window below the bar. */
function sizeAdvertisement(screen: AdvertisementScreen): void {
  const area = screen.element.querySelector<HTMLElement>(".ad-area");
  const { height } = screen.ctx.platform.viewport.size();
  if (area) area.style.height = `${height - AD_BAR_HEIGHT}px`;
}

export const advertisementScreen = defineScreen<AdvertisementParts, void>({
  id: "randomImg",
  overlay: true,
  build: () => ({
    element: el("section", { className: "overlay", attrs: { "aria-label": "Advertisement" } }),
  }),
  openers: (screen) => ({
    showAdvertisement: (onClose) => showAdvertisement(screen, onClose),
  }),
  size: sizeAdvertisement,
});
