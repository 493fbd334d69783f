import { describe, expect, it, vi } from "vitest";
import type { Navigation } from "../../src/app/navigation";
import { CANCEL, LOAD_FAILED_TEXT, ScreenGroups, TRY_AGAIN } from "../../src/boot/lazy";
import { GROUPS, HOME } from "../../src/boot/start";
import { ONLY_TRANSPORT_TEXT } from "../../src/app/transport";
import { reply } from "../fakes/platform";
import {
  answerHappyService,
  openApp,
  openDashboard,
  openSignIn,
  signIn,
  TRIP_HEADER,
  type TestApp,
} from "../helpers/app";

const SCHEDULE = "/getRouteDetailsWapPG";
const SCHEDULE_ANSWER = { ...TRIP_HEADER, stopIdM: "4", stopIdA: "9", stopArray: [] };
const ROUTE = "/getAllRouteDataPapp";
const ROUTE_ANSWER = reply.jsonTwice({
  status: "true",
  routeId: "7",
  routeName: "Route 7 - Lake Side",
  stopIdM: "1",
  stopIdA: "1",
  stopdata: [{ locId: "1", isStop: "Yes", stopId: "1", stopName: "Gate", lat: "12.9", lng: "77.5" }],
});

/**
 * Counts the elements with this id instead of looking one up, so that a group installed twice
 * shows as 2. Zero means fetched at most, not installed.
 */
const inPage = (t: TestApp, id: string) => t.root.querySelectorAll(`#${id}`).length;

describe("a screen group past the Dashboard", () => {
  it("is fetched when first opened, installed once, and opened", async () => {
    const t = await openDashboard();
    // Opening the Dashboard has already fetched some code, so the count is compared with this
    // baseline.
    const loads = t.fake.code.loads;
    expect(inPage(t, "routedetails")).toBe(0);
    t.fake.http.answer(SCHEDULE, SCHEDULE_ANSWER);
    // A plain click, so that the Loader can be checked before the fetch has had a chance to
    // finish.
    t.$("#setrouteschedule").click();
    expect(t.loaderShowing()).toBe(true);
    await t.settle();
    expect(t.shown()).toBe("routedetails");
    expect(t.loaderShowing()).toBe(false);

    t.ctx.nav.setdashboard();
    await t.tap("#setstaffdetails");
    await t.tap("#setrouteschedule");
    // Three openings on two screens cost a single fetch: the staff details and the route schedule
    // come with the same code, and the second visit reuses it.
    expect(t.fake.code.loads).toBe(loads + 1);
    expect(inPage(t, "routedetails")).toBe(1);
    // The code is fetched once, but the data is asked for at each of the two openings.
    expect(t.fake.http.requestsTo(SCHEDULE)).toHaveLength(2);
  });

  it("with a map, opens once the map library is fetched", async () => {
    const t = await openDashboard();
    t.fake.http.answer(ROUTE, ROUTE_ANSWER);
    await t.tap("#settrackroute");
    expect(t.fake.maps.prepared).toBe(true);
    expect(t.shown()).toBe("routemap");
    expect(t.fake.maps.views).toHaveLength(1);
  });

  // The code and the map library can fail independently. Each row gives the switch for one of
  // them, and both must lead to the same dialog.
  it.each([
    ["its code", (t: TestApp, cut: boolean) => (t.fake.code.unreachable = cut)],
    ["the map library", (t: TestApp, cut: boolean) => (t.fake.maps.unreachable = cut)],
  ])("that cannot be fetched (%s) is told, and opened when tried again", async (_, cutNetwork) => {
    const t = await openDashboard();
    t.fake.http.answer(ROUTE, ROUTE_ANSWER);
    cutNetwork(t, true);
    await t.tap("#settrackroute");
    const failed = t.fake.dialogs.lastConfirm()!;
    expect(failed).toMatchObject({ message: LOAD_FAILED_TEXT, buttons: [TRY_AGAIN, CANCEL] });
    // Cancelling has to undo the opening entirely: the Loader comes down, the Dashboard stays and
    // no half-installed screen is left in the page.
    failed.pressLabel(CANCEL);
    await t.settle();
    expect(t.loaderShowing()).toBe(false);
    expect(t.shown()).toBe("dashboard");
    expect(inPage(t, "routemap")).toBe(0);

    await t.tap("#settrackroute");
    // The network returns while the dialog is still open, so it is the press on the button that
    // starts the new fetch.
    cutNetwork(t, false);
    t.fake.dialogs.lastConfirm()!.pressLabel(TRY_AGAIN);
    await t.settle();
    expect(t.shown()).toBe("routemap");
    // One request over both attempts shows that the cancelled opening never got as far as asking
    // for the route.
    expect(t.fake.http.requestsTo(ROUTE)).toHaveLength(1);
  });

  it("that cannot be fetched at start-up, cancelled, leaves the parent on the sign-in screen", async () => {
    const t = await openSignIn();
    // With all screens hidden there is nothing to fall back on, as during start-up. Cancelling
    // must then bring up the sign-in, or the parent would face an empty page.
    t.ctx.router.hideAll();
    t.fake.code.unreachable = true;
    t.ctx.nav.callToUnderReg();
    await t.settle();
    t.fake.dialogs.lastConfirm()!.pressLabel(CANCEL);
    await t.settle();
    expect(t.loaderShowing()).toBe(false);
    expect(t.loadScreenShowing()).toBe(false);
    expect(t.shown()).toBe("login");
  });

  it("leaves the Loader as it found it for an opener that turns the parent away", async () => {
    const t = await openDashboard({ student: { intp: "false" } });
    // The group has to be fetched before its opener can turn the student away, so the Loader
    // raised for the fetch must be lowered again although no screen opens.
    t.ctx.nav.payments();
    await t.settle();
    expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
    expect(t.loaderShowing()).toBe(false);
    expect(t.shown()).toBe("dashboard");
  });

  it("of the messages is fetched for a notification, without a Loader, and silently forgone offline", async () => {
    const t = await openDashboard();
    t.fake.http.answer("/getMsgWapPush", { status: "true", mainObject: [] });
    t.fake.code.unreachable = true;
    t.fake.push.fireNotification({ sound: "nt-1" });
    // Checked before settling, while the fetch is still under way. The parent did not ask for
    // this, so it must not cover their screen.
    expect(t.loaderShowing()).toBe(false);
    await t.settle();
    expect(t.fake.dialogs.open()).toHaveLength(0);
    // Offline the notification ends quietly: no dialog, and no request for the message either. It
    // is not caught up later; the next notification starts a fetch of its own.
    expect(t.fake.http.requestsTo("/getMsgWapPush")).toHaveLength(0);

    t.fake.code.unreachable = false;
    t.fake.push.fireNotification({ sound: "nt-2" });
    await t.settle();
    expect(t.fake.http.last("/getMsgWapPush")!.params).toContainEqual(["pushregid", "nt-2"]);
  });
});

describe("fetching ahead", () => {
  it("shows the sign-in alone; once idle fetches the Student list and the Dashboard first, then their pictures, then the rest", async () => {
    // Spied on before the app is opened, so that not even an early fetch escapes the count.
    const home = vi.spyOn(HOME, "code");
    const account = vi.spyOn(
      GROUPS.find((group) => group.openers.includes("modifypwd"))!,
      "code",
    );
    const t = await openApp();
    t.fake.lifecycle.fireDeviceReady();
    t.fake.push.fireRegistration("reg-1");
    await t.settle();
    expect(t.shown()).toBe("login");
    // Until the first idle moment the sign-in must have the connection to itself, so nothing is
    // loaded or kept offline yet.
    expect(t.fake.code.loads).toBe(0);
    expect(t.fake.code.keptOffline).toBe(0);

    // Holding the pictures back stops the sequence after its second step, where the state in
    // between can be checked.
    t.fake.viewport.holdPictures = true;
    t.fake.code.fireIdle();
    // The next screens' code is the idle moment's only fetch.
    expect(home).toHaveBeenCalledTimes(1);
    expect(t.fake.code.loads).toBe(1);
    // The fetch has started but not settled, so neither of the two screens has been built.
    expect(inPage(t, "afterlogout") + inPage(t, "dashboard")).toBe(0);

    await t.settle();
    // Then the Dashboard's pictures, while the parent types; nothing else takes a connection yet.
    expect(inPage(t, "afterlogout") + inPage(t, "dashboard")).toBe(2);
    expect(t.$<HTMLImageElement>("#settrackroute img").getAttribute("src")).toBe("images/trackroute.png");
    // The Student list is built as well, but its picture waits until the list is shown; only the
    // Dashboard's are fetched in advance.
    expect(t.$<HTMLImageElement>("#afterlogout img").hasAttribute("src")).toBe(false);
    expect(account).not.toHaveBeenCalled();
    expect([t.fake.code.loads, t.fake.code.keptOffline, t.fake.code.fetchedAhead]).toEqual([1, 0, 0]);

    // Once they are in: the account actions the first screens offer, the glances' code, the rest.
    t.fake.viewport.picturesArrive();
    expect(account).toHaveBeenCalledTimes(1);
    // Loads go from 1 to 3 in the same step in which the pictures arrive, and the two other
    // counters move for the first time. No further idle moment is needed.
    expect([t.fake.code.loads, t.fake.code.keptOffline, t.fake.code.fetchedAhead]).toEqual([3, 1, 1]);
    expect(t.shown()).toBe("login");
  });

  it("signs in through stand-ins when the idle fetch of the next screens failed, and opens them", async () => {
    const t = await openApp();
    answerHappyService(t);
    t.fake.lifecycle.fireDeviceReady();
    t.fake.push.fireRegistration("reg-1");
    await t.settle();
    t.fake.code.unreachable = true;
    t.fake.code.fireIdle();
    await t.settle();
    t.fake.code.unreachable = false;
    await signIn(t);
    expect(t.shown()).toBe("afterlogout");
    expect(t.loaderShowing()).toBe(false);
    await t.tap(".studentCard");
    expect(t.shown()).toBe("dashboard");
  });

  it("fetches every group once the Dashboard's pictures are in, then keeps the rest", async () => {
    const t = await openSignIn();
    // The helper leaves the app where the idle sequence ends: three loads and one round of offline
    // keeping. The counts below start from there.
    expect(t.fake.code.keptOffline).toBe(1);
    expect(t.fake.code.loads).toBe(3);

    t.fake.viewport.holdPictures = true;
    t.ctx.nav.setdashboard();
    t.fake.code.fireIdle();
    await t.settle();
    // Nothing competes with the pictures of the screen coming up, nor is it drawn without them.
    expect(t.shown()).toBe("login");
    expect(t.fake.code.loads).toBe(3);

    t.fake.viewport.picturesArrive();
    expect(t.shown()).toBe("dashboard");
    t.fake.code.fireIdle();
    await t.settle();
    expect(t.fake.code.keptOffline).toBe(1);
    // The three loads from before plus nine more. A new fetch added to this step changes the
    // second number.
    expect(t.fake.code.loads).toBe(3 + 9);
    expect(t.fake.maps.prepared).toBe(true);
    // Fetched, not installed: nothing of the groups is in the page until opened.
    expect(inPage(t, "routemap") + inPage(t, "payments") + inPage(t, "stprofile")).toBe(0);
    expect(t.fake.code.keptTheRest).toBe(0);
    // Keeping the rest takes an idle moment of its own, after the one in which the groups were
    // fetched.
    t.fake.code.fireIdle();
    expect(t.fake.code.keptTheRest).toBe(1);
  });
});

describe("pictures", () => {
  it("of a screen are fetched when it is first shown, not when it is built; the Dashboard's while the parent signs in", async () => {
    const t = await openSignIn();
    expect(t.$<HTMLImageElement>("#login img").getAttribute("src")).toBe("images/logo.png");
    expect(t.$<HTMLImageElement>("#settrackroute img").getAttribute("src")).toBe("images/trackroute.png");
    expect(t.$<HTMLImageElement>("#afterlogout img").hasAttribute("src")).toBe(false);
    // The first showing is what gives the picture its source; until then the element exists
    // without one and costs no request.
    t.ctx.nav.backToStudentList();
    expect(t.$<HTMLImageElement>("#afterlogout img").getAttribute("src")).toBe("images/logo.png");
  });
});

describe("every screen group", () => {
  it.each(GROUPS.map((group) => [group.openers.join(", "), group] as const))(
    "once installed, puts its own in the place of each stand-in: %s",
    async (_, group) => {
      const t = await openSignIn();
      // The cast lets the openers be read by name and compared as plain values, whatever their
      // signatures are.
      const nav = t.ctx.nav as unknown as Record<keyof Navigation, unknown>;
      const standIns = group.openers.map((name) => nav[name]);
      // A loader for this one group, with the simplest surroundings: modules install straight into
      // the app's context, the Loader counts as hidden and a failure is ignored.
      const groups = new ScreenGroups(t.ctx, [group], {
        install: (modules) => modules.forEach((module) => module.install(t.ctx)),
        loaderShown: () => false,
        notReady: () => {},
      });
      await groups.load(group);
      // Compares by identity and keeps the names that did not change, so a failure lists exactly
      // the openers the group declares but does not install.
      expect(group.openers.filter((name, i) => nav[name] === standIns[i])).toEqual([]);
    },
  );
});
