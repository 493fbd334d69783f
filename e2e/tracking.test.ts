// Journeys on the Tracking map, against the stand-in (bus simulator off): the route drawn, the bus
// gliding to the positions written to the realtime database, the Current-location button, the Shift
// switch, the held route and the emergency marker.

import type { Locator, Page } from "@playwright/test";
import {
  banner,
  DEMO_ACCOUNTS,
  shotWithoutBanner,
  studentCard,
  tapFor,
  toDashboard,
  watchRequests,
} from "./app";
import { expect, test, type Standin } from "./fixtures";

/**
 * A point of the route. Points that are not stops only shape the line, and isStop tells them apart
 * by the text "Yes". Ids and coordinates may arrive as text or as numbers, so the helpers below
 * convert them before comparing or calculating.
 */
interface Location {
  locId: string | number;
  isStop: string;
  stopId: string | number;
  stopName: string;
  lat: string | number;
  lng: string | number;
}

/**
 * The answer for one trip of a route. The student's own stop is stopIdM in the morning and stopIdA
 * in the afternoon. c_loc holds the last known position as "lat,lng", or the literal text "c_loc"
 * when there is none.
 */
interface Route {
  routeId: string | number;
  routeName: string;
  c_loc: string;
  stopIdM: string | number;
  stopIdA: string | number;
  stopdata: Location[];
}

/**
 * The bus and the emergency marker are found by their titles, matched exactly, so the spelling
 * here has to stay the same as the one the map uses.
 */
const BUS = 'img[title="Current Pos.."]';
const EMERGENCY = 'img[title="Emerengcy Loc..."]';
const TRIP_NOT_STARTED = "Trip Not Started... Please Try Again Later...";

/**
 * Builds the date in local time, in the form the realtime values carry. setDate rolls over month
 * ends, so an offset of -1 on 1 March 2024 gives 2024-02-29. getMonth counts from 0, hence the +
 * 1, and pad turns 3 into "03".
 */
function day(offset = 0): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const ROUTE_PATH = "/getAllRouteDataPapp";

/** Taps a control and reads the route answer it asks for, decoded twice as the wire sends it. */
async function tapForRoute(page: Page, selector: string): Promise<{ route: Route; shift: string }> {
  // The body is still text after the first decoding, so it is parsed once more here. The shift
  // comes from the request's query and not from the answer, which lets a test check which trip the
  // app asked for; a missing one becomes an empty string.
  const { body, query } = await tapFor<string>(page, selector, ROUTE_PATH);
  return { route: JSON.parse(body) as Route, shift: query.get("shift") ?? "" };
}

/**
 * Indexes used in the tests count stops and not points: stops(route)[2] is the third stop, however
 * many plain points lie before it.
 */
const stops = (route: Route) => route.stopdata.filter((location) => location.isStop === "Yes");
/**
 * Rebuilds the title a stop's pin carries, such as "Stop No.3,Main Gate" for id 3. It serves both
 * as an expected value and as the way to find the pin.
 */
const stopTitle = (location: Location) => `Stop No.${location.stopId},${location.stopName}`;
const position = (location: Location) => ({ lat: Number(location.lat), lng: Number(location.lng) });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // An element that is not drawn has no box, and reading its x then throws, so callers wait for
  // the element first or retry through a poll.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where a stop pin stands: the tip at the bottom centre of its picture. */
async function tipOf(page: Page, location: Location): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`img[title="${stopTitle(location)}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/**
 * Compares the two axes separately, by default to two pixels, which leaves room for rounding
 * between a coordinate and its place on the screen.
 */
function expectNear(actual: { x: number; y: number }, expected: { x: number; y: number }, within = 2): void {
  expect(Math.abs(actual.x - expected.x)).toBeLessThanOrEqual(within);
  expect(Math.abs(actual.y - expected.y)).toBeLessThanOrEqual(within);
}

/** The bus has stopped moving; returns where it stands. */
async function busAtRest(page: Page): Promise<{ x: number; y: number }> {
  // Starts empty so that the first reading can never count as still. The bus is at rest once two
  // readings 300 ms apart are identical, and the last of them is what the function returns.
  let last = "";
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await centreOf(page.locator(BUS)));
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number };
}

/**
 * Zoom is kept as text, so the tests compare with "17" and not with 17.
 */
const storedZoom = (page: Page) => page.evaluate(() => localStorage.getItem("zoomsl"));

/** The realtime values of the student's route start empty in every journey. */
function clearRoute(standin: Standin): void {
  // Keys join the route id and the trip letter, M for morning and A for afternoon. A test that
  // uses another route has to clear that route's keys itself.
  for (const key of ["53-M", "53-A"]) {
    standin.rtdb.set(`routes/${key}`, null);
    standin.rtdb.set(`emergency/${key}`, null);
  }
}

// Runs before each test, so a bus or an emergency written by one journey cannot turn up in the
// next.
test.beforeEach(({ standin }) => clearRoute(standin));

test.describe("the Tracking map", () => {
  test("draws the route of the stored trip with its pictures and titles, and switches the trip", async ({
    page,
  }, testInfo) => {
    await toDashboard(page, DEMO_ACCOUNTS.main.smsStudent);
    // Watching starts before the first tap, so the count at the end covers every route request
    // made by the map in this test.
    const requests = watchRequests(page, ROUTE_PATH);
    const morning = await tapForRoute(page, "#settrackroute");
    expect(morning.shift).toBe("M");
    await expect(page.locator("#routemap")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
    await expect(page.locator("#route_no0")).toHaveText(morning.route.routeName);
    // The control on show belongs to the trip being displayed, and tapping it changes to the
    // other: #setMorning1 leads to the afternoon and #setAfternoon1 back to the morning.
    await expect(page.locator("#setMorning1")).toBeVisible();
    await expect(page.locator("#setAfternoon1")).toBeHidden();

    // Checks title and picture of every point. With own "4", stop 4 must show
    // images/markerself/4.png and stop 5 images/marker/5.png, while a plain point with locId 12 is
    // titled "Loc.12" and shows the red circle.
    const expectPictures = async (route: Route, own: string) => {
      for (const location of route.stopdata) {
        const stop = location.isStop === "Yes";
        const title = stop ? stopTitle(location) : `Loc.${location.locId}`;
        const picture = !stop
          ? "images/redCirclesml.png"
          : String(location.stopId) === own
            ? `images/markerself/${location.stopId}.png`
            : `images/marker/${location.stopId}.png`;
        await expect(page.locator(`#mapCanvas img[title="${title}"]`)).toHaveAttribute("src", picture);
      }
      // The total must equal the number of points. After a switch this also catches markers left
      // over from the earlier trip, and it would catch a bus or emergency marker too.
      await expect(page.locator("#mapCanvas .leaflet-marker-icon")).toHaveCount(route.stopdata.length);
      await expect(page.locator(`#mapCanvas img[src*="markerself"]`)).toHaveCount(1);
    };
    // Makes sure there are real stops to check; with an empty route the loops would pass without
    // testing anything.
    expect(stops(morning.route).length).toBeGreaterThan(2);
    await expectPictures(morning.route, String(morning.route.stopIdM));
    const path = page.locator("#mapCanvas svg path");
    // The whole route is one line, not one path for each stretch between points.
    await expect(path).toHaveCount(1);
    await expect(path).toHaveAttribute("stroke", "#FF0000");
    await expect(path).toHaveAttribute("stroke-opacity", "1");
    await expect(path).toHaveAttribute("stroke-width", "2");
    await expect(page.locator(BUS)).toHaveCount(0);
    await expect(page.locator(EMERGENCY)).toHaveCount(0);

    // Fitted to the route: every stop pin lies inside the map.
    const canvas = (await page.locator("#mapCanvas").boundingBox())!;
    for (const stop of stops(morning.route)) {
      const tip = await tipOf(page, stop);
      expect(tip.x).toBeGreaterThan(canvas.x);
      expect(tip.x).toBeLessThan(canvas.x + canvas.width);
      expect(tip.y).toBeGreaterThan(canvas.y);
      expect(tip.y).toBeLessThan(canvas.y + canvas.height);
    }
    expect(await storedZoom(page)).toMatch(/^\d+$/);

    const first = stops(morning.route)[0]!;
    await page.locator(`img[title="${stopTitle(first)}"]`).click();
    const window = page.locator("#mapCanvas .leaflet-popup");
    await expect(window).toHaveCount(1);
    // Five lines in this order. The stop's name and the two labels are fixed, while the pattern
    // for the values asks just for some text, since they depend on the service.
    await expect(window.locator(".pf-info-line")).toHaveText([first.stopName, "@", /./, "ETA", /./]);
    await shotWithoutBanner(page, testInfo, "route-412");
    await page.locator("#mapCanvas .leaflet-popup-close-button").click();

    const afternoon = await tapForRoute(page, "#setMorning1");
    expect(afternoon.shift).toBe("A");
    await expect(page.locator("#setAfternoon1")).toBeVisible();
    await expect(page.locator("#setMorning1")).toBeHidden();
    // The student's own stop is taken from stopIdA this time, because it may be a different one in
    // the afternoon.
    await expectPictures(afternoon.route, String(afternoon.route.stopIdA));
    expect(await page.evaluate(() => localStorage.getItem("shiftMain"))).toBe("A");

    // Back to a trip already seen: asked for again.
    const again = await tapForRoute(page, "#setAfternoon1");
    expect(again.shift).toBe("M");
    // Morning, afternoon and morning again: a third request shows that switching back does not
    // reuse the earlier answer.
    expect(requests).toHaveLength(3);

    await page.setViewportSize({ width: 1280, height: 800 });
    // The map gets what 70 pixels of fixed height leave over, here 730. It is polled because the
    // new size may take a moment to reach the map.
    await expect.poll(async () => (await page.locator("#mapCanvas").boundingBox())?.height).toBe(800 - 70);
    await shotWithoutBanner(page, testInfo, "route-1280");
  });

  test("glides the bus to each position of today written to the realtime database", async ({
    page,
    standin,
  }, testInfo) => {
    await toDashboard(page);
    const { route } = await tapForRoute(page, "#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    // Skips the first stop. The second is where the bus appears, and the third is where it has to
    // glide.
    const [, second, third] = stops(route);

    // The first position of the run centres the map on the bus at zoom 17.
    standin.rtdb.set("routes/53-M", { ...position(second!), date: day() });
    await expect(page.locator(BUS)).toBeVisible();
    const canvasCentre = await centreOf(page.locator("#mapCanvas"));
    // Two checks together: the bus stands in the middle of the map, and that middle is the stop it
    // was sent to. The pin is measured after the bus rests, because centring the map moves the
    // pins as well.
    expectNear(await busAtRest(page), canvasCentre);
    expectNear(await busAtRest(page), await tipOf(page, second!));
    expect(await storedZoom(page)).toBe("17");
    await shotWithoutBanner(page, testInfo, "bus-412");

    // The next one glides the bus there in small steps; the view stays.
    // Watched from before the position is written; done once the steps are plainly many, which a busy
    // browser takes longer over, but not 15 s.
    await page.evaluate((selector) => {
      const bus = document.querySelector(selector)!;
      // A set counts different transforms, so writing the same place twice does not pass for a
      // step.
      const styles = new Set<string>();
      // The promise is left on the window and not returned. Returning it would make evaluate wait
      // for the glide to end before the test could write the position that starts it.
      (window as unknown as { glideSteps: Promise<number> }).glideSteps = new Promise<number>((resolve) => {
        // Ends the watch and hands over the count. Both the observer and the timer may call it; a
        // second call changes nothing, as a promise settles once.
        const done = () => {
          observer.disconnect();
          resolve(styles.size);
        };
        const observer = new MutationObserver(() => {
          styles.add((bus as HTMLElement).style.transform);
          if (styles.size > 20) done();
        });
        observer.observe(bus, { attributes: true, attributeFilter: ["style"] });
        // If the bus jumps or never moves, the count so far is returned after 15 seconds, and the
        // test then fails on the number instead of hanging.
        setTimeout(done, 15_000);
      });
    }, BUS);
    standin.rtdb.set("routes/53-M", { ...position(third!), date: day() });
    // Collects the promise stored earlier. Passing needs at least 21 different transforms, which a
    // jump straight to the stop would not produce.
    const steps = await page.evaluate(
      () => (window as unknown as { glideSteps: Promise<number> }).glideSteps,
    );
    expect(steps).toBeGreaterThan(20);
    expectNear(await busAtRest(page), await tipOf(page, third!));
    // The zoom must be untouched by the second position, unlike the first, which set it.
    expect(await storedZoom(page)).toBe("17");
  });

  test("ignores a position dated yesterday, and the Current-location button says what it knows", async ({
    page,
    standin,
  }) => {
    await toDashboard(page);
    // Stored before the map is opened, so the first request is already for the afternoon trip.
    await page.evaluate(() => localStorage.setItem("shiftMain", "A"));
    const afternoon = await tapForRoute(page, "#settrackroute");
    // A precondition: with a known last position in the answer, the button below would show a bus
    // and the message could not be tested.
    expect(afternoon.route.c_loc).toBe("c_loc");
    await expect(page.locator("#routemap")).toBeVisible();

    // Yesterday's position neither shows nor moves the bus; the service knows no position either.
    standin.rtdb.set("routes/53-A", { ...position(stops(afternoon.route)[1]!), date: day(-1) });
    // Absence cannot be waited for, so the test gives a wrongly accepted position half a second to
    // appear before looking.
    await page.waitForTimeout(500);
    await expect(page.locator(BUS)).toHaveCount(0);
    await page.click("#setCurrentLocMap");
    await expect(banner(page)).toHaveText(TRIP_NOT_STARTED);
    await expect(page.locator(BUS)).toHaveCount(0);

    // No live position, but the service's last one: the bus is put there and the map centred on it.
    const morning = await tapForRoute(page, "#setAfternoon1");
    // A text such as "12.5,77.5" gives the numbers 12.5 and 77.5. The placeholder "c_loc" would
    // give NaN and fail the next line, so the rest runs only with a real position.
    const [lat, lng] = morning.route.c_loc.split(",").map(Number);
    expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true);
    await expect(page.locator("#routemap")).toBeVisible();
    await page.click("#setCurrentLocMap");
    await expect(page.locator(BUS)).toBeVisible();
    expectNear(await centreOf(page.locator(BUS)), await centreOf(page.locator("#mapCanvas")));

    // A live position: the button brings the bus back to the middle after the parent moved the map.
    const target = stops(morning.route)[2]!;
    standin.rtdb.set("routes/53-M", { ...position(target), date: day() });
    await busAtRest(page);
    const canvas = (await page.locator("#mapCanvas").boundingBox())!;
    await page.mouse.move(canvas.x + 200, canvas.y + 300);
    await page.mouse.down();
    // Drags the map 140 pixels left and 180 up, in eight moves so that it is followed as a drag.
    // The poll then asks for the bus to be more than 80 pixels above the middle, proof that the
    // map moved before the button is tried.
    await page.mouse.move(canvas.x + 60, canvas.y + 120, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(async () => (await centreOf(page.locator(BUS))).y)
      .toBeLessThan(canvas.y + canvas.height / 2 - 80);
    await page.click("#setCurrentLocMap");
    expectNear(await centreOf(page.locator(BUS)), await centreOf(page.locator("#mapCanvas")));
    // Being in the middle is not enough: the bus must also be at the live position, not at the
    // older one from c_loc.
    expectNear(await centreOf(page.locator(BUS)), await tipOf(page, target));
  });

  test("after Exit, another student's map knows nothing of the earlier student's bus", async ({
    page,
    standin,
  }) => {
    const { main } = DEMO_ACCOUNTS;
    // The common cleanup covers route 53 alone, and the second student travels on another route,
    // so the account's remaining trips are emptied here.
    for (const key of main.trips) standin.rtdb.set(`routes/${key}`, null);
    await toDashboard(page, main.smsStudent);
    const first = await tapForRoute(page, "#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    standin.rtdb.set(`routes/${first.route.routeId}-M`, { ...position(stops(first.route)[1]!), date: day() });
    await busAtRest(page);
    // Leaves in two steps, from the map to the Dashboard and from there to the Student list,
    // within the same page. Nothing is reloaded, so state held in memory could carry over, which
    // is what this test looks for.
    await page.click("#routemapBack");
    await page.click("#logoutFromApp");
    await studentCard(page, main.twoRouteStudent).click();
    await expect(page.locator("#dashboard")).toBeVisible();

    const { route } = await tapForRoute(page, "#settrackroute");
    // A route of its own, of which neither the service nor the realtime database knows a position.
    expect(route.routeId).not.toBe(first.route.routeId);
    expect(route.c_loc).toBe("c_loc");
    await expect(page.locator("#routemap")).toBeVisible();
    // The button shows the last position the map knows. The message in its place shows that the
    // first student's position was forgotten.
    await page.click("#setCurrentLocMap");
    await expect(banner(page)).toHaveText(TRIP_NOT_STARTED);
    await expect(page.locator(BUS)).toHaveCount(0);

    // The earlier student's bus moves on without reaching this map.
    standin.rtdb.set(`routes/${first.route.routeId}-M`, { ...position(stops(first.route)[2]!), date: day() });
    await page.waitForTimeout(300);
    await expect(page.locator(BUS)).toHaveCount(0);
  });

  test("a second opening for the same trip sends no request and shows the map as it was left", async ({
    page,
    standin,
  }) => {
    await toDashboard(page);
    const { route } = await tapForRoute(page, "#settrackroute");
    standin.rtdb.set("routes/53-M", { ...position(stops(route)[3]!), date: day() });
    await busAtRest(page);
    // One step from 17 to 16 gives the map a view it would not choose by itself, so a map built
    // afresh could be told from one that was kept.
    await page.locator("#mapCanvas .leaflet-control-zoom-out").click();
    await expect.poll(() => storedZoom(page)).toBe("16");
    // Both places are recorded after the zoom. The bus and a stop matching later, two separate
    // points, hold the map's position and its scale together.
    const bus = await busAtRest(page);
    const firstStop = await tipOf(page, stops(route)[0]!);

    // Starts after the first opening has loaded, so its own request is not counted and the
    // expected number is zero.
    const requests = watchRequests(page, ROUTE_PATH);
    await page.click("#routemapBack");
    await expect(page.locator("#dashboard")).toBeVisible();
    await page.click("#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
    expect(requests).toHaveLength(0);
    await expect(page.locator("#route_no0")).toHaveText(route.routeName);
    expectNear(await busAtRest(page), bus);
    expectNear(await tipOf(page, stops(route)[0]!), firstStop);
    expect(await storedZoom(page)).toBe("16");
    await page.waitForTimeout(300);
    // Looked at again after a pause, in case a request is sent late, once the map is already on
    // show.
    expect(requests).toHaveLength(0);
  });

  test("a dropped realtime stream reconnects and the bus catches up", async ({ page, standin }) => {
    await toDashboard(page);
    const { route } = await tapForRoute(page, "#settrackroute");
    standin.rtdb.set("routes/53-M", { ...position(stops(route)[1]!), date: day() });
    await busAtRest(page);
    standin.rtdb.dropStreams();
    // Written straight after the drop and not repeated, so the bus can reach the stop only if the
    // app connects again and receives the current value.
    standin.rtdb.set("routes/53-M", { ...position(stops(route)[2]!), date: day() });
    // Polls the distance to the stop instead of using busAtRest, which would be satisfied by a bus
    // standing still at the old stop while the stream is down. Both points are measured anew at
    // each try, in case the map moves.
    await expect
      .poll(async () => {
        const [bus, tip] = [await centreOf(page.locator(BUS)), await tipOf(page, stops(route)[2]!)];
        return Math.hypot(bus.x - tip.x, bus.y - tip.y);
      })
      .toBeLessThanOrEqual(2);
  });

  test("an emergency of today shows its marker with the time and date in its window", async ({
    page,
    standin,
  }, testInfo) => {
    await toDashboard(page);
    const { route } = await tapForRoute(page, "#settrackroute");
    await expect(page.locator("#routemap")).toBeVisible();
    // Yesterday's emergency comes first and must not show. The same stop with today's date then
    // does, so the date alone makes the difference, not the place.
    standin.rtdb.set("emergency/53-M", { ...position(stops(route)[2]!), date: day(-1), time: "07:02 AM" });
    await page.waitForTimeout(300);
    await expect(page.locator(EMERGENCY)).toHaveCount(0);

    standin.rtdb.set("emergency/53-M", { ...position(stops(route)[2]!), date: day(), time: "07:42 AM" });
    const marker = page.locator(EMERGENCY);
    await expect(marker).toBeVisible();
    // Told in words too; once read, the map is the parent's again.
    await page.getByRole("alertdialog", { name: "Emergency" }).getByRole("button", { name: "OK" }).click();
    const box = (await marker.boundingBox())!;
    expect([box.width, box.height]).toEqual([40, 40]);
    // Drawn from its top-left corner: the corner stands where the stop's pin has its tip.
    expectNear({ x: box.x, y: box.y }, await tipOf(page, stops(route)[2]!));
    // Selected by its time, because other popups may be open on the map.
    const window = page.locator("#mapCanvas .leaflet-popup", { hasText: "07:42 AM" });
    await expect(window.locator(".pf-info-line")).toHaveText(["07:42 AM", day()]);
    const time = window.locator(".pf-info-line").first();
    await expect(time).toHaveCSS("font-size", "22px");
    // The browser reports computed colours in rgb form, so the expected value has to be written
    // that way too.
    await expect(time).toHaveCSS("color", "rgb(128, 0, 0)");
    await shotWithoutBanner(page, testInfo, "emergency-412");

    // The window opened by itself with the marker. Closing it and tapping the marker shows that
    // the parent can bring the same details back.
    await window.locator(".leaflet-popup-close-button").click();
    await expect(window).toHaveCount(0);
    await marker.click();
    await expect(page.locator("#mapCanvas .leaflet-popup", { hasText: "07:42 AM" })).toBeVisible();

    // An empty value later leaves the marker where it is.
    standin.rtdb.set("emergency/53-M", null);
    await page.waitForTimeout(300);
    await expect(marker).toBeVisible();
  });
});
