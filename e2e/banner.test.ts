// The Popup banner on screen: a showing at once is fully down at once; a normal one slides.

import { expect, test } from "./fixtures";
import { openApp } from "./app";

test("a banner shown at once stands fully down without sliding, a normal one slides down", async ({
  page,
}) => {
  await openApp(page);
  const offsetAfterShowing = (atOnce: boolean) =>
    page.evaluate((atOnce) => {
      const strip = document.getElementById("popupmsg")!;
      strip.dataset.state = "hidden";
      delete strip.dataset.atOnce;
      void strip.getBoundingClientRect();
      if (atOnce) strip.dataset.atOnce = "";
      strip.dataset.state = "shown";
      return strip.getBoundingClientRect().top;
    }, atOnce);
  expect(await offsetAfterShowing(false)).toBeLessThan(0);
  expect(await offsetAfterShowing(true)).toBe(0);
});
