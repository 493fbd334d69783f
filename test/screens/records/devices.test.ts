/*
 * Covers the device list reached from the student's profile: how it is listed, and how a failed
 * load or a deactivation ends. `openDevices` goes through the profile, scripts the list and taps
 * the button. Failed loads and deactivations share one ending, checked by `expectDashboardAfter`:
 * a banner text, then the Dashboard 2 s later.
 */
import { describe, expect, it } from "vitest";
import { SERVER_ERROR_TEXT } from "../../../src/app/texts";
import {
  DEACTIVATED_TEXT,
  NO_DEVICES_TEXT,
  NOT_DEACTIVATED_TEXT,
} from "../../../src/screens/records/deviceProfileEdit";
import { reply, type Reply } from "../../fakes/platform";
import type { TestApp } from "../../helpers/app";
import { openProfile } from "./helpers";

const LIST = "/getAllDevices";
const DEACTIVATE = "/deactivatedDevices";

/**
 * The second name holds markup and an ampersand, to show that names are not parsed as HTML.
 */
const DEVICES = {
  status: "true",
  deviceArray: [
    { deviceName: "Pixel 7", uuid: "uuid-pixel" },
    { deviceName: "<b>Tab</b> & co", uuid: "uuid-tab" },
  ],
};

async function openDevices(answer: Reply = DEVICES): Promise<TestApp> {
  const t = await openProfile();
  t.fake.http.answer(LIST, answer);
  await t.tap("#editDeviceButton");
  return t;
}

const rows = (t: TestApp) =>
  [...t.root.querySelectorAll("#deviceList .device")].map((row) =>
    [...row.querySelectorAll("span")].map((span) => span.textContent),
  );

/** Ends on the Dashboard 2 s after the text, with the Loader gone. */
async function expectDashboardAfter(t: TestApp, text: string): Promise<void> {
  expect(t.banner()).toBe(text);
  await t.advance(1999);
  // Compares with the Dashboard rather than with no screen, because after a failed deactivation
  // the device list is still up during the wait.
  expect(t.shown()).not.toBe("dashboard");
  await t.advance(1);
  expect([t.shown(), t.loaderShowing()]).toEqual(["dashboard", false]);
}

describe("the devices screen", () => {
  it("lists the devices of the parent numbered from 1 in the service's order, names as text", async () => {
    const t = await openDevices();
    expect(t.fake.http.last(LIST)!.params).toEqual([["uname", "9876543210"]]);
    expect([t.shown(), t.loaderShowing()]).toEqual(["editdeviceProfile", false]);
    expect(t.$("#devicesTitle").textContent).toBe("Authorised Devices");
    expect(rows(t)).toEqual([
      ["1", "Pixel 7"],
      ["2", "<b>Tab</b> & co"],
    ]);
    // A parsed name would have left a `b` element here.
    expect(t.root.querySelector("#deviceList b")).toBeNull();
    await t.tap("#editdeviceProfileBack");
    expect(t.shown()).toBe("stprofile");
  });

  it.each<[string, Reply, string]>([
    ["an empty list", { status: "true", deviceArray: [] }, NO_DEVICES_TEXT],
    ["a refusal", { status: "false", deviceArray: DEVICES.deviceArray }, NO_DEVICES_TEXT],
    ["no answer", reply.unreachable(), SERVER_ERROR_TEXT],
  ])("never shows for %s and ends on the Dashboard", async (_case, answer, text) => {
    const t = await openDevices(answer);
    // The list screen is not shown even briefly when there is nothing to list.
    expect(t.shown()).toBeUndefined();
    await expectDashboardAfter(t, text);
  });

  it.each<[string, Reply, string, boolean]>([
    ["a deactivation", { status: "true" }, DEACTIVATED_TEXT, false],
    ["a refused deactivation", { status: "false" }, NOT_DEACTIVATED_TEXT, true],
    ["a failed deactivation", reply.status(502), SERVER_ERROR_TEXT, true],
  ])("ends %s on the Dashboard", async (_case, answer, text, stillShown) => {
    const t = await openDevices();
    t.fake.http.answer(DEACTIVATE, answer);
    // The second row is tapped so that sending the first device's `uuid` by mistake would be
    // noticed.
    await t.tap("#deviceList .device:nth-child(2) .device-delete");
    expect(t.fake.http.last(DEACTIVATE)!.params).toEqual([
      ["uname", "9876543210"],
      ["uuid", "uuid-tab"],
    ]);
    // Success takes the list away at once; a refusal or failure keeps it visible until the
    // Dashboard replaces it.
    expect(t.visible("#editdeviceProfile")).toBe(stillShown);
    await expectDashboardAfter(t, text);
  });
});
