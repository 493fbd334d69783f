import type { AppContext } from "../app/context";
import { el, picture } from "../ui/dom";

export const AD_BAR_HEIGHT = 45;

/** One of `count` choices, each with the same chance. */
export function pick(random: () => number, count: number): number {
  return Math.min(count - 1, Math.floor(random() * count));
}

/** Opens an advertisement address in the external browser; the Advertisement screen stays. */
export function gotoAddSite(ctx: AppContext, address: string): void {
  ctx.platform.browsers.openExternal(address);
}

/**
 * Builds the Advertisement screen anew over every screen: a picture and an address chosen at random,
 * independently of each other. The close control runs `onClose`.
 */
export function showAdvertisement(ctx: AppContext, onClose: () => void): void {
  const random = () => ctx.platform.timers.random();
  const pictureNumber = pick(random, 8) + 1;
  const addresses = ctx.config.advertisementAddresses;
  const address = addresses[pick(random, addresses.length)] ?? "";
  const { height } = ctx.platform.viewport.size();

  ctx.router.overlays.querySelector("#randomImg")?.remove();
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
      style: { height: `${height - AD_BAR_HEIGHT}px` },
    },
    [picture(`images/ad/${pictureNumber}`, { className: "ad-picture" })],
  );
  const screen = el("div", { id: "randomImg", className: "overlay" }, [
    el("div", { className: "ad-bar", style: { height: `${AD_BAR_HEIGHT}px` } }, [close]),
    area,
  ]);
  close.addEventListener("click", () => {
    screen.hidden = true;
    onClose();
  });
  area.addEventListener("click", () => gotoAddSite(ctx, address));
  ctx.router.overlays.append(screen);
}
