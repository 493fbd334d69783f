// Browser proofs of the platform's map: pictures on their anchors, the line, info windows and zoom.

import type { Page } from "@playwright/test";
import type { InfoWindow, MapMarker, MapView } from "../../src/platform";
import { expect, logOf, openLab, shot, test } from "./lab";

// Checks the map by its drawn result: where pictures, line, info windows and controls stand on the
// page, and what the map's callbacks logged. The setup inside the group builds one map with a
// stop, an alarm, a hidden bus marker and a line, and keeps the objects in `window.lab.held`, from
// which the tests fetch them by name. Position checks first move a known point to the map's
// centre, so expected boxes follow from `centre` and the picture's anchor. The idle test with a
// hidden area builds a second map of its own.
test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("map", () => {
  const stop = { lat: 12.9716, lng: 77.5946 };
  const school = { lat: 12.9352, lng: 77.6245 };
  const pin = (colour: string, width: number, height: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" rx="4" fill="${colour}"/></svg>`;

  // Runs after the file's own `beforeEach`, which it needs: `window.lab` must exist before the map
  // can be built.
  test.beforeEach(async ({ page }) => {
    // The stop and alarm pictures are twice as large as the sizes their markers ask for (60 × 80
    // against 30 × 40), so a marker that ignored `size` would fail the box check. The bus marker
    // asks for no size and must come out at 24 × 24.
    const pictures: Record<string, string> = {
      stop: pin("#1c9c8c", 60, 80),
      bus: pin("#f5b400", 24, 24),
      alarm: pin("#d64545", 80, 80),
    };
    // Set before the markers are added, because adding them makes the page request these pictures.
    // The name is the path's last part without its ending: `/lab/pictures/stop.svg` gives `stop`.
    // A name not in the table gets an empty body.
    await page.route("**/lab/pictures/*.svg", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!.replace(".svg", "");
      return route.fulfill({ contentType: "image/svg+xml", body: pictures[name] ?? "" });
    });
    await page.evaluate(
      ({ stop, school }) => {
        const { platform, record, held } = window.lab;
        const area = document.createElement("div");
        area.id = "mapCanvas";
        // The fixed place and size are what `centre` is worked out from: 412 / 2 = 206 across, and
        // 70 + 600 / 2 = 370 down. Change one and the other must follow.
        Object.assign(area.style, {
          position: "fixed",
          left: "0",
          top: "70px",
          width: "412px",
          height: "600px",
        });
        document.body.append(area);
        const map = platform.maps.create(area, { center: stop, zoom: 13 });
        map.onFirstIdle(record("idle"));
        map.onZoomChanged(record("zoom"));
        const stopMarker = map.addMarker({
          position: stop,
          icon: { url: "/lab/pictures/stop.svg", size: [30, 40], anchor: [15, 40] },
          title: "Stop No.4,North Gate",
        });
        stopMarker.onTap(record("tap"));
        const alarm = map.addMarker({
          position: school,
          icon: { url: "/lab/pictures/alarm.svg", size: [40, 40], anchor: [0, 0] },
          title: "Emerengcy Loc...",
        });
        // Leaves out size and anchor to reach the defaults, and starts off the map so that a test
        // can check `show()`.
        const busMarker = map.addMarker({
          position: school,
          icon: { url: "/lab/pictures/bus.svg" },
          title: "Current Pos..",
          onMap: false,
        });
        map.addLine([stop, { lat: 12.95, lng: 77.61 }, school], { color: "#FF0000", opacity: 1, weight: 2 });
        // The map and its markers are live page objects that cannot be passed out of `evaluate`,
        // so they stay in the page under these names. The casts in later calls give them their
        // types back.
        Object.assign(held, { map, stopMarker, alarm, busMarker });
      },
      { stop, school },
    );
    await page.locator(".leaflet-marker-icon").first().waitFor();
  });

  type Box = { x: number; y: number; width: number; height: number };
  /** The map area's centre on the page: where a position stands after setCenter. */
  const centre = { x: 206, y: 70 + 300 };

  // Puts the position at `centre` on the page; box checks and clicks rely on this having been done
  // first.
  async function centreOn(page: Page, position: { lat: number; lng: number }): Promise<void> {
    await page.evaluate((p) => (window.lab.held.map as MapView).setCenter(p), position);
  }

  // Finds a marker's picture by its title and measures it once it has loaded. `complete` alone is
  // also true for an image that failed, so `naturalWidth` must be above 0 as well. Without the
  // wait, a marker that takes the picture's own size could be measured too early.
  async function pictureBox(page: Page, title: string): Promise<Box> {
    const image = page.getByRole("button", { name: title });
    await expect(image).toBeVisible();
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeTruthy();
    // `boundingBox` gives null for an element that is not visible; the visibility check above is
    // what allows the `!`.
    return (await image.boundingBox())!;
  }

  test("stands each picture at its size on its anchor, with its title", async ({ page }) => {
    const cases = [
      {
        title: "Stop No.4,North Gate",
        position: stop,
        box: { x: centre.x - 15, y: centre.y - 40, width: 30, height: 40 },
      },
      {
        title: "Emerengcy Loc...",
        position: school,
        box: { x: centre.x, y: centre.y, width: 40, height: 40 },
      },
      // No size: the picture's own (24 × 24); no anchor: its bottom centre.
      {
        title: "Current Pos..",
        position: school,
        box: { x: centre.x - 12, y: centre.y - 24, width: 24, height: 24 },
      },
    ];
    // The third case needs the bus marker, which the setup left off the map.
    await page.evaluate(() => (window.lab.held.busMarker as MapMarker).show());
    for (const { title, position, box } of cases) {
      await centreOn(page, position);
      const drawn = await pictureBox(page, title);
      // With the stop at the centre, its 30 × 40 picture anchored at [15, 40] must start at x =
      // 206 - 15 = 191 and y = 370 - 40 = 330. One pixel of difference is allowed for rounding.
      for (const side of ["x", "y", "width", "height"] as const) {
        expect(Math.abs(drawn[side] - box[side]), `${title} ${side}`).toBeLessThanOrEqual(1);
      }
      await expect(page.getByRole("button", { name: title })).toHaveAttribute("title", title);
    }
  });

  test("keeps a marker off the map until shown, and reports its taps", async ({ page }) => {
    const shown = () => page.evaluate(() => (window.lab.held.busMarker as MapMarker).isShown());
    expect(await shown()).toBe(false);
    // A count of 0 means the marker has no element in the page at all, which is stricter than
    // being invisible.
    await expect(page.getByRole("button", { name: "Current Pos.." })).toHaveCount(0);
    await page.evaluate(() => (window.lab.held.busMarker as MapMarker).show());
    expect(await shown()).toBe(true);
    // Brings the stop to the middle of the map, so that the click lands on a picture in view.
    await centreOn(page, stop);
    await page.getByRole("button", { name: "Stop No.4,North Gate" }).click();
    await expect.poll(() => logOf(page, "tap")).toHaveLength(1);
  });

  test("draws the route's line", async ({ page }) => {
    const line = page.locator(".leaflet-overlay-pane path");
    await expect(line).toHaveCount(1);
    await expect(line).toHaveAttribute("stroke", "#FF0000");
    await expect(line).toHaveAttribute("stroke-width", "2");
    await expect(line).toHaveAttribute("stroke-opacity", "1");
  });

  test("opens an info window of styled plain-text lines above its marker", async ({ page }, testInfo) => {
    await centreOn(page, stop);
    await page.evaluate(() => {
      const { map, stopMarker } = window.lab.held as {
        map: MapView;
        stopMarker: MapMarker;
      };
      const info = map.createInfoWindow();
      // The first line carries markup on purpose: the tags must show up as typed, and no `b`
      // element may appear in the window. The last line sets colour and size, the others leave
      // them to their defaults.
      info.setContent([
        { text: "North <b>Gate</b>", bold: true },
        { text: "@" },
        { text: "07:30", bold: true },
        { text: "ETA" },
        { text: "07:41", bold: true, color: "maroon", sizePx: 22 },
      ]);
      info.open(stopMarker);
      window.lab.held.info = info;
    });
    const lines = page.locator(".pf-info .pf-info-line");
    await expect(lines).toHaveText(["North <b>Gate</b>", "@", "07:30", "ETA", "07:41"]);
    await expect(page.locator(".pf-info b")).toHaveCount(0);
    await expect(lines.nth(0)).toHaveCSS("font-weight", "700");
    await expect(lines.nth(1)).toHaveCSS("font-weight", "400");
    // The browser reports computed colours as rgb, so `maroon` is compared as its red value of
    // 128.
    await expect(lines.nth(4)).toHaveCSS("color", "rgb(128, 0, 0)");
    await expect(lines.nth(4)).toHaveCSS("font-size", "22px");
    // The window's tip stands on the top centre of the 30 × 40 picture.
    const tip = (await page.locator(".pf-info .leaflet-popup-tip").boundingBox())!;
    expect(Math.abs(tip.x + tip.width / 2 - centre.x)).toBeLessThanOrEqual(2);
    // The marker's point is at y = 370 and its picture is 40 high, so the lower end of the tip
    // belongs at 330, within two pixels.
    expect(Math.abs(tip.y + tip.height - (centre.y - 40))).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => (window.lab.held.info as InfoWindow).isOpen())).toBe(true);
    // Waits until the window is fully opaque, so that the screenshot does not catch it half faded
    // in.
    await expect(page.locator(".pf-info")).toHaveCSS("opacity", "1");
    await shot(page, testInfo, "info-window");

    await page.evaluate(() => (window.lab.held.info as InfoWindow).close());
    await expect(lines).toHaveCount(0);
  });

  test("stands an info window the asked points lower", async ({ page }) => {
    await centreOn(page, stop);
    await page.evaluate(() => {
      const { map, stopMarker } = window.lab.held as { map: MapView; stopMarker: MapMarker };
      const info = map.createInfoWindow({ shiftDown: 10 });
      info.setContent([{ text: "Loc 702" }]);
      info.open(stopMarker);
    });
    const tip = (await page.locator(".pf-info .leaflet-popup-tip").boundingBox())!;
    // `shiftDown: 10` moves the tip from 330 to 340, ten pixels into the picture.
    expect(Math.abs(tip.y + tip.height - (centre.y - 40 + 10))).toBeLessThanOrEqual(2);
  });

  test("becomes idle once, fits bounds and reports every change of zoom", async ({ page }) => {
    await expect.poll(() => logOf(page, "idle")).toEqual([null]);
    await page.evaluate(() => {
      const map = window.lab.held.map as MapView;
      // A handler added after the map has become idle is still called, and before this evaluate
      // returns: the log grows from one entry to two without polling.
      map.onFirstIdle(window.lab.record("idle"));
    });
    expect(await logOf(page, "idle")).toHaveLength(2);

    const zoom = () => page.evaluate(() => (window.lab.held.map as MapView).getZoom());
    await page.evaluate(({ stop, school }) => (window.lab.held.map as MapView).fitBounds([stop, school]), {
      stop,
      school,
    });
    const fitted = await zoom();
    // If the fitted zoom were 13, the starting zoom, there would be no change to report and the
    // next check would prove nothing. That check also shows that the starting zoom itself is not
    // logged as a change.
    expect(fitted).not.toBe(13);
    expect(await logOf(page, "zoom")).toEqual([fitted]);
    const area = (await page.locator("#mapCanvas").boundingBox())!;
    for (const title of ["Stop No.4,North Gate", "Emerengcy Loc..."]) {
      const box = await pictureBox(page, title);
      // `fitBounds` is given points, not pictures, so a picture may stick out. The stop's reaches
      // 40 above its point and the alarm's 40 below, hence the 40 pixels of slack at both edges.
      expect(box.y).toBeGreaterThanOrEqual(area.y - 40);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 40);
    }

    // A single point fits at the most detailed zoom, not at an endless one.
    await page.evaluate((p) => (window.lab.held.map as MapView).fitBounds([p]), stop);
    expect(await zoom()).toBe(19);
    await page.evaluate(() => (window.lab.held.map as MapView).setZoom(15));
    await page.getByRole("button", { name: "Zoom in" }).click();
    // The log holds the whole history in order: the fitted zoom, 19 for the single point, 15 as
    // set, and 16 from one press of the button. It is polled because the button's zoom may take a
    // moment.
    await expect.poll(() => logOf(page, "zoom")).toEqual([fitted, 19, 15, 16]);
  });

  test("is not idle before its area is on screen", async ({ page }) => {
    await page.evaluate(() => {
      const area = document.createElement("div");
      // A hidden area has a `clientHeight` of 0. The map is created and the handler added while it
      // is hidden, and the timer shows it afterwards, so a map that became idle too early would
      // log 0 instead of 300.
      area.hidden = true;
      area.style.height = "300px";
      document.body.append(area);
      const map = window.lab.platform.maps.create(area, { center: { lat: 12.97, lng: 77.59 }, zoom: 17 });
      // What a first-idle handler finds: an area with a size, so that fitting a view works.
      map.onFirstIdle(() => window.lab.record("hidden-idle")(area.clientHeight));
      setTimeout(() => (area.hidden = false), 0);
    });
    await expect.poll(() => logOf(page, "hidden-idle")).toEqual([300]);
  });

  test("has only a small zoom control, at the left centre", async ({ page }) => {
    const control = (await page.locator(".leaflet-control-zoom").boundingBox())!;
    expect(Math.abs(control.y + control.height / 2 - centre.y)).toBeLessThanOrEqual(2);
    expect(control.x).toBeLessThan(20);
    expect(control.width).toBeLessThanOrEqual(34);
    // The attribution is left out of the count, so the one control that remains is the zoom
    // control measured above.
    await expect(page.locator(".leaflet-control:not(.leaflet-control-attribution)")).toHaveCount(1);
  });
});
