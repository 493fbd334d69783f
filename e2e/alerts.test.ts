// Journeys through the Alert history and the Alert settings, against the stand-in.

import type { Page } from "@playwright/test";
import {
  channelFlags,
  channelIcons,
  eventRows,
  eventValueOf,
  type EventName,
  type Variant,
} from "../src/rules/alerts";
import { type Account, answerTo, banner, DEMO_ACCOUNTS, shotWithoutBanner, tapFor, toDashboard } from "./app";
import { expect, test, type Standin } from "./fixtures";

const { main, notAllocated } = DEMO_ACCOUNTS;
const YELLOW = "rgb(255, 204, 0)";
const GREY = "rgb(153, 153, 153)";
const SAVE_PATH = "/setAndUnsetSmsMAilPG";
/**
 * Runs parallel to SAVE_NAMES: the same index is the same event. Index 1 is locAlarm in the
 * answers but alarm in the save request, so the two lists must be reordered together.
 */
const EVENTS: EventName[] = ["busStarted", "locAlarm", "stopReached", "boarded", "alighted", "entered"];
const SAVE_NAMES = ["busStarted", "alarm", "stopReached", "boarded", "alighted", "entered"];

/**
 * Values stay unknown because the answers mix strings and numbers, so callers wrap them in String
 * or Number before comparing.
 */
type Answer = Record<string, unknown> & { jarray?: Record<string, string>[] };

/**
 * Cuts whatever precedes images/ and the .png ending, so /x/images/today.png becomes images/today
 * and can be compared with the names channelIcons gives. A null src becomes an empty string, and
 * text that does not match the pattern is left as it is.
 */
const pictureName = (src: string | null) => (src ?? "").replace(/^(?:.*\/)?(images\/.*)\.png$/, "$1");

/** Opens the Alert history from the Dashboard's tile and gives its answer. */
async function toHistory(page: Page, studentId: number, account: Account = main): Promise<Answer> {
  // Signs in from the start, so each test that calls this helper begins on a fresh Dashboard for
  // its own student.
  await toDashboard(page, studentId, account);
  const { body } = await tapFor<Answer>(page, "#setalertdetails", "/getAllStudentNotificationPG");
  await expect(page.locator("#alertdetails")).toBeVisible();
  // The answer arrives before the screen has finished with it. Waiting for the Loader to go lets
  // the checks that read once, without retrying, see the drawn rows.
  await expect(page.locator("#loader")).toBeHidden();
  return body;
}

/** The rows show the answer's days in order, with the cells and icons of the Shift and variant. */
async function expectHistory(page: Page, answer: Answer, shift: "M" | "A", variant: Variant, rfid: boolean) {
  const days = answer.jarray ?? [];
  // With an empty list the comparisons below would have little to compare, so the fixed count of
  // 14 days comes first.
  expect(days.length).toBe(14);
  const rows = page.locator("#notiData > .day-row");
  // This retries until the rows are there. The evaluateAll calls further down do not wait, so they
  // depend on it.
  await expect(rows).toHaveCount(days.length);
  await expect(page.locator("#notiData .day-headtime")).toHaveText(days.map((d) => d.headtime!));
  const heads = await page
    .locator("#notiData .day-head")
    .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
  // Only the first day is yellow and the other thirteen are grey. The order of the colours is the
  // order of the rows, so a yellow head in another place fails.
  expect(heads).toEqual(days.map((_, i) => (i === 0 ? YELLOW : GREY)));
  await expect(page.locator('#notiData img[src$="images/today.png"]')).toHaveCount(1);
  await expect(rows.first().locator('img[src$="images/today.png"]')).toBeVisible();

  // The order and labels of the cells depend on the Shift and on whether entered events are
  // recorded, so both the label and the text checks map over this one list.
  const order = eventRows(shift, rfid);
  const first = rows.first();
  await expect(first.locator(".event-label")).toHaveText(order.map((row) => row.label));
  // Text keys join event and Shift: boarded in the morning reads boardedM from the first day's
  // entry.
  await expect(first.locator(".event-text")).toHaveText(
    order.map((row) => days[0]![`${row.event}${shift}`]!),
  );
  // The index is zero-based, so the icons are read from the second day, while the texts above come
  // from the first. Cells are kept as separate arrays, so an icon in the wrong cell fails even
  // when the total number is right.
  const icons = await rows
    .nth(1)
    .locator(".event-cell")
    .evaluateAll((cells) =>
      cells.map((cell) => [...cell.querySelectorAll(".channel-icon")].map((img) => img.getAttribute("src"))),
    );
  // Icon values sit on the answer itself, not on the day, under the event, the Shift and a final
  // 1, as in boardedM1.
  expect(icons.map((cell) => cell.map(pictureName))).toEqual(
    order.map((row) => channelIcons(variant, Number(answer[`${row.event}${shift}1`]))),
  );
}

/**
 * Expects the settings to open in list mode, since it waits for the list's request. After leaving
 * in map mode the opening asks for the stop data instead, and this helper would wait in vain.
 */
async function openSettingsFromHistory(page: Page): Promise<Answer> {
  const { body } = await tapFor<Answer>(page, "#alertdetailsSettings", "/alertAndNotificationWapPG");
  await expect(page.locator("#alertmap")).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  return body;
}

/** The picture in view of one toggle. */
async function facePicture(page: Page, faces: [string, string]): Promise<string> {
  // A toggle is two elements of which one is in view. Requiring exactly one match catches both
  // faces showing at once, and also neither showing.
  const shown = page.locator(`#${faces[0]}:visible, #${faces[1]}:visible`);
  await expect(shown).toHaveCount(1);
  return pictureName(await shown.locator("img").getAttribute("src"));
}

/**
 * The suffix BS gives alerticonsmsBS and setalerticonsmsBS. The first of the pair is the face the
 * tests tap after a load.
 */
const smsFaces = (suffix: string): [string, string] => [`alerticonsms${suffix}`, `setalerticonsms${suffix}`];
const mailFaces = (suffix: string): [string, string] => [
  `alerticonmail${suffix}`,
  `setalerticonmail${suffix}`,
];
/**
 * Bus started is the one event whose element ids use a short form. The Record type makes the
 * compiler demand an entry for a newly added EventName.
 */
const SUFFIX: Record<EventName, string> = {
  busStarted: "BS",
  locAlarm: "locAlarm",
  stopReached: "stopReached",
  boarded: "boarded",
  alighted: "alighted",
  entered: "entered",
};

/** Every toggle of the list shows the picture of the value the answer gave. */
async function expectToggles(page: Page, answer: Answer, shift: "M" | "A", variant: Variant, rfid: boolean) {
  for (const { event } of eventRows(shift, rfid)) {
    // Settings use the key without the final 1, so boardedM is the parent's choice and boardedM1
    // is the history's icon value.
    const flags = channelFlags(variant, Number(answer[`${event}${shift}`]));
    expect(await facePicture(page, mailFaces(SUFFIX[event]))).toBe(
      flags.mail ? "images/setalerticonmail" : "images/alerticonmail",
    );
    // The mail-only variant has no SMS toggle to look for, and facePicture would fail on a count
    // of zero.
    if (variant === "sms") {
      expect(await facePicture(page, smsFaces(SUFFIX[event]))).toBe(
        flags.sms ? "images/setalerticonsms" : "images/alerticonsms",
      );
    }
  }
}

/**
 * Reads the database directly, so a save is proved to have been stored and not merely shown.
 * Column names are in snake case here, such as bus_started, unlike the keys of the answers.
 */
function storedSettings(standin: Standin, studentId: number, shift: string): Record<string, number> {
  return standin.db
    .prepare("SELECT * FROM alert_settings WHERE student_id = ? AND shift = ?")
    .get(studentId, shift) as Record<string, number>;
}

test.describe("Alert history", () => {
  test("SMS variant: both Shifts' rows, colours and icons", async ({ page }, testInfo) => {
    const morning = await toHistory(page, main.smsStudent);
    await expect(page.locator("#route_no3")).toHaveText(String(morning.routeName));
    await expect(page.locator("#schoolname3")).toHaveText("Greenfield Public School");
    // Playwright collapses runs of white space when it compares a string, so the three spaces
    // match however many the page renders.
    await expect(page.locator("#dateTime3")).toHaveText(`${morning.curntTime}   ${morning.curntDate}`);
    await expectHistory(page, morning, "M", "sms", true);
    await shotWithoutBanner(page, testInfo, "history-sms-morning");

    // The control to tap is the one for the Shift in view: setMorning4 leaves the morning, and
    // setAfternoon4 then takes its place.
    const afternoon = await tapFor<Answer>(page, "#setMorning4", "/getAllStudentNotificationPG");
    expect(afternoon.query.get("shift")).toBe("A");
    const now = new Date();
    // The parts have no leading zeros and getMonth counts from 0, so 5 March 2025 is sent as
    // 5:3:2025.
    expect(afternoon.query.get("date")).toBe(`${now.getDate()}:${now.getMonth() + 1}:${now.getFullYear()}`);
    await expect(page.locator("#setAfternoon4")).toBeVisible();
    await expectHistory(page, afternoon.body, "A", "sms", true);
    await shotWithoutBanner(page, testInfo, "history-sms-afternoon");
  });

  test("mail-only variant: one icon per event, no entered cell where the school records none", async ({
    page,
  }, testInfo) => {
    const answer = await toHistory(page, main.mailOnlyStudent);
    await expectHistory(page, answer, "M", "mail", false);
    await shotWithoutBanner(page, testInfo, "history-mail");
  });

  test("a refused history ends on the Dashboard", async ({ page, standin }) => {
    const student = notAllocated.studentIds[0];
    // The route is remembered before it is cleared, so the finally block can restore the exact
    // value.
    const route = standin.db.prepare("SELECT route_m FROM students WHERE id = ?").get(student) as {
      route_m: number;
    };
    standin.db.prepare("UPDATE students SET route_m = NULL WHERE id = ?").run(student);
    try {
      await toDashboard(page, student, notAllocated);
      // A plain click is enough, as the outcome is read from the banner and the screens and not
      // from the answer.
      await page.click("#setalertdetails");
      await expect(banner(page)).toHaveText("AlertDetails Not Found....! Please Contact School Admin");
      // The order follows what the parent sees: the banner comes while the Loader still covers the
      // screen, then the Dashboard appears and the Loader goes. Checking only the end would miss
      // the Loader.
      await expect(page.locator("#loader")).toBeVisible();
      await expect(page.locator("#dashboard")).toBeVisible();
      await expect(page.locator("#loader")).toBeHidden();
    } finally {
      standin.db.prepare("UPDATE students SET route_m = ? WHERE id = ?").run(route.route_m, student);
    }
  });
});

test.describe("Alert settings, list mode", () => {
  test("SMS variant: the toggles, a save with its exact parameters, and the list after the reload", async ({
    page,
    standin,
  }, testInfo) => {
    await toHistory(page, main.smsStudent);
    const settings = await openSettingsFromHistory(page);
    await expect(page.locator("#route_no4")).toHaveText(String(settings.routeName));
    await expect(page.locator("#notiset .noti-label")).toHaveText(eventRows("M", true).map((r) => r.label));
    await expectToggles(page, settings, "M", "sms", true);
    await shotWithoutBanner(page, testInfo, "settings-sms-list");

    // Tap both channels of bus started and the mail of the alarm.
    await page.locator(`#${smsFaces("BS")[0]}`).click();
    await page.locator(`#${mailFaces("BS")[0]}`).click();
    await page.locator(`#${mailFaces("locAlarm")[0]}`).click();
    // Decodes the loaded value into channel flags, inverts the named ones and encodes them again.
    // With sms 0 and mail 1, flipping both gives sms 1 and mail 0.
    const flip = (event: EventName, channels: ("sms" | "mail")[]) => {
      const flags = channelFlags("sms", Number(settings[`${event}M`]));
      for (const channel of channels) flags[channel] = flags[channel] ? 0 : 1;
      return String(eventValueOf("sms", flags));
    };
    // Follows the order of EVENTS. Events that were not tapped must go back exactly as loaded,
    // because a save sends the whole set and not just the changes.
    const expected = EVENTS.map((event) =>
      event === "busStarted"
        ? flip(event, ["sms", "mail"])
        : event === "locAlarm"
          ? flip(event, ["mail"])
          : String(settings[`${event}M`]),
    );
    // Must start before the save is tapped: the page asks for the list again after saving, and a
    // wait begun later could miss that answer.
    const reload = answerTo<Answer>(page, "/alertAndNotificationWapPG");
    const save = await tapFor<{ status: string }>(page, "#saveNotiset", SAVE_PATH);
    // Comparing entries as an array checks the order and the absence of extra parameters as well
    // as the values. The second entry, for instance, is alarm with expected[1].
    expect([...save.query.entries()]).toEqual([
      ["shift", "M"],
      ...SAVE_NAMES.map((name, i) => [name, expected[i]!]),
      ["uname", String(main.smsStudent)],
    ]);
    await expect(banner(page)).toHaveText("Alert Location Successfully Created....");
    const after = (await reload).body;
    expect(EVENTS.map((event) => String(after[`${event}M`]))).toEqual(expected);
    await expectToggles(page, after, "M", "sms", true);
    expect(storedSettings(standin, main.smsStudent, "M").bus_started).toBe(Number(expected[0]));

    // A new opening shows what the service now holds.
    await tapFor(page, "#alertmapBack", "/getAllStudentNotificationPG");
    const reopened = await openSettingsFromHistory(page);
    await expectToggles(page, reopened, "M", "sms", true);
    await shotWithoutBanner(page, testInfo, "settings-sms-after-save");
  });

  test("mail-only variant: the summary e-mail row and its parameter", async ({ page, standin }, testInfo) => {
    await toHistory(page, main.mailOnlyStudent);
    const settings = await openSettingsFromHistory(page);
    // Without entered events that row is left out, and the summary row stands last, after the
    // event rows.
    await expect(page.locator("#notiset .noti-label")).toHaveText([
      ...eventRows("M", false).map((r) => r.label),
      "Summary Email",
    ]);
    await expect(page.locator("#notiset .noti-save-text")).toHaveText(
      "Save your MORNING Notification Preferences",
    );
    await expectToggles(page, settings, "M", "mail", false);
    await shotWithoutBanner(page, testInfo, "settings-mail-list");

    await page.locator("#alerticonemailSummery").click();
    const save = await tapFor(page, "#saveNotiset", SAVE_PATH);
    // The answer may carry the value as text or as a number, and both forms of 0 count as off. One
    // tap inverts it, so 0 is saved as 1.
    const summary = settings.emailSummeryM === "0" || settings.emailSummeryM === 0 ? "1" : "0";
    // The summary parameter comes after uname, and entered is still sent although its row is not
    // shown.
    expect([...save.query.keys()]).toEqual(["shift", ...SAVE_NAMES, "uname", "emailSummery"]);
    expect(save.query.get("emailSummery")).toBe(summary);
    // The hidden entered event goes back with the value loaded, brought to 0 or 1.
    expect(save.query.get("entered")).toBe(String(channelFlags("mail", Number(settings.enteredM)).mail));
    await expect(banner(page)).toHaveText("Alert Location Successfully Created....");
    expect(storedSettings(standin, main.mailOnlyStudent, "M").email_summery).toBe(Number(summary));
  });

  test("a refused save keeps the parent's toggles", async ({ page, standin }) => {
    await toHistory(page, main.twoRouteStudent);
    const settings = await openSettingsFromHistory(page);
    await page.locator(`#${mailFaces("boarded")[0]}`).click();
    // The picture is taken after the tap and before the save, to be compared once the save has
    // been refused.
    const tapped = await facePicture(page, mailFaces("boarded"));
    // The service no longer counts the student as riding: it refuses the save.
    standin.db.prepare("UPDATE students SET in_transport = 0 WHERE id = ?").run(main.twoRouteStudent);
    try {
      const save = await tapFor<{ status: string }>(page, "#saveNotiset", SAVE_PATH);
      // The status is the text false, not a boolean, and as a non-empty string it would be truthy.
      expect(save.body.status).toBe("false");
      await expect(banner(page)).toHaveText("Oops...Alert Location Not Created....Please Try Again...");
      expect(await facePicture(page, mailFaces("boarded"))).toBe(tapped);
      // Proves that the tap had changed the picture. Without this, the check above would also pass
      // if the tap had done nothing.
      expect(tapped).not.toBe(
        channelFlags("sms", Number(settings.boardedM)).mail
          ? "images/setalerticonmail"
          : "images/alerticonmail",
      );
    } finally {
      standin.db.prepare("UPDATE students SET in_transport = 1 WHERE id = ?").run(main.twoRouteStudent);
    }
    // The same screen is saved again without reloading, which shows that a refusal leaves it
    // usable once the student rides again.
    const again = await tapFor<{ status: string }>(page, "#saveNotiset", SAVE_PATH);
    expect(again.body.status).toBe("true");
  });

  test("the Shift and mode switches discard toggles not saved", async ({ page }) => {
    await toHistory(page, main.smsStudent);
    const settings = await openSettingsFromHistory(page);
    // The reference for both discards below: first by switching the Shift, then by switching the
    // mode.
    const loaded = await facePicture(page, mailFaces("stopReached"));
    await page.locator(`#${mailFaces("stopReached")[0]}`).click();
    expect(await facePicture(page, mailFaces("stopReached"))).not.toBe(loaded);

    const afternoon = await tapFor<Answer>(page, "#setMorning5", "/alertAndNotificationWapPG");
    expect(afternoon.query.get("shift")).toBe("A");
    // The first label differs between the Shifts, so this retrying check holds the test until the
    // afternoon list is drawn. The toggle pictures are then read from the right list.
    await expect(page.locator("#notiset .noti-label").first()).toHaveText("Exited");
    await expectToggles(page, afternoon.body, "A", "sms", true);
    await tapFor(page, "#setAfternoon5", "/alertAndNotificationWapPG");
    // The morning is compared with the answer from the first opening. Nothing was saved in
    // between, so those values must return in place of the tapped one.
    await expectToggles(page, settings, "M", "sms", true);

    await page.locator(`#${mailFaces("stopReached")[0]}`).click();
    await tapFor(page, "#alertonmap", "/getStopDataWapPG");
    await expect(page.locator("#mapCanvas50")).toBeVisible();
    // Returning to the list asks the service again, and that load replaces the toggle tapped
    // before the map was opened.
    await tapFor(page, "#alertList", "/alertAndNotificationWapPG");
    await expect(page.locator("#notiset")).toBeVisible();
    expect(await facePicture(page, mailFaces("stopReached"))).toBe(loaded);
  });
});

test.describe("Alert settings, map mode", () => {
  test("steps the Alert marker and saves a point between stops", async ({ page, standin }, testInfo) => {
    await toHistory(page, main.smsStudent);
    const settings = await openSettingsFromHistory(page);
    const stops = await tapFor<{ stopData: Record<string, string>[] }>(
      page,
      "#alertonmap",
      "/getStopDataWapPG",
    );
    await expect(page.locator("#mapCanvas50")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
    const locations = stops.body.stopData;
    // There is one marker for each location, plus the Alert marker.
    await expect(page.locator("#mapCanvas50 .leaflet-marker-icon")).toHaveCount(locations.length + 1);
    const own = String(settings.stopIdM);
    // The student's own stop is recognised by a picture named after its id, and it must occur
    // once.
    await expect(page.locator(`#mapCanvas50 img[src$="images/markerself/${own}.png"]`)).toHaveCount(1);
    await expect(page.locator("#mapCanvas50 svg path")).toHaveCount(1);
    await expect(page.locator("#mapCanvas50 svg path")).toHaveAttribute("stroke", "#FF0000");

    const alertMarker = page.locator('#mapCanvas50 .leaflet-marker-icon[title="Loc."]');
    await expect(alertMarker).toHaveCount(1);
    // AlertIdM counts from 1 and the array from 0, so 5 means index 4. A value of 0 would give -1
    // and is raised to 0, the first location.
    const start = Math.max(0, Number(settings.AlertIdM) - 1);
    await shotWithoutBanner(page, testInfo, "settings-map");

    // Step to the first point between stops after the Alert location.
    const target = locations.findIndex((loc, i) => i > start && loc.isStop !== "Yes");
    // findIndex gives -1 when no such point follows. Failing here is clearer than a loop that
    // takes no steps and a later lookup at index -1.
    expect(target).toBeGreaterThan(start);
    for (let i = start; i < target; i++) await page.click("#prenext2");
    await alertMarker.click();
    const window = page.locator("#mapCanvas50 .leaflet-popup");
    await expect(window).toContainText(`Loc ${locations[target]!.locId}`);
    await expect(window).toContainText("Set your Location Alert Preferences");
    // The window fades in, so its opacity is awaited before the picture is taken.
    await expect(window).toHaveCSS("opacity", "1");
    await shotWithoutBanner(page, testInfo, "settings-map-window");
    // The map reloads its stops after a save, so the wait is set up first, as with the list.
    const reload = answerTo(page, "/getStopDataWapPG");
    const save = await tapFor<{ status: string }>(page, "#mapCanvas50 .pf-info-action", "/setLocMarkerPG");
    expect([...save.query.entries()]).toEqual([
      ["locId", String(locations[target]!.locId)],
      ["shift", "M"],
      ["studentId", String(main.smsStudent)],
    ]);
    await expect(banner(page)).toHaveText("Alert Location Successfully Created....");
    await reload;
    // Stored counting from 1 again, the reverse of the step that computed start: index 6 is kept
    // as 7.
    expect(storedSettings(standin, main.smsStudent, "M").alert_loc).toBe(target + 1);
    await expect(alertMarker).toHaveCount(1);

    // Back to the first location: one more step back is refused.
    for (let i = 0; i < target; i++) await page.click("#prenext1");
    // The saved marker stands at index target, so that many steps back reach index 0 and this
    // extra one has nowhere to go.
    await page.click("#prenext1");
    await expect(banner(page)).toHaveText("No More Locations In This Route....");
  });
});

test.describe("Alert settings opened again", () => {
  // The map panel is the same element at every opening: an earlier map must not stay on it.
  for (const [name, mode] of [
    ["in map mode", "Map"],
    ["in list mode, then switched to the map", "List"],
  ] as const) {
    // Both cases draw a map first and then leave the settings. They differ in the mode that is
    // active on leaving, which the next opening takes up again.
    test(`a second opening ${name} draws its map and leaves the Loader`, async ({ page }) => {
      await toHistory(page, main.smsStudent);
      await openSettingsFromHistory(page);
      await tapFor(page, "#alertonmap", "/getStopDataWapPG");
      await expect(page.locator('#mapCanvas50 .leaflet-marker-icon[title="Loc."]')).toHaveCount(1);
      if (mode === "List") await tapFor(page, "#alertList", "/alertAndNotificationWapPG");
      await tapFor(page, "#alertmapBack", "/getAllStudentNotificationPG");
      await expect(page.locator("#alertdetails")).toBeVisible();

      const errors: string[] = [];
      // The listener is added after the first round, so the list holds errors from the second
      // opening onwards.
      page.on("pageerror", (error) => errors.push(error.message));
      // The request expected shows which mode was kept: stop data for the map, the settings answer
      // for the list.
      await tapFor(
        page,
        "#alertdetailsSettings",
        mode === "Map" ? "/getStopDataWapPG" : "/alertAndNotificationWapPG",
      );
      if (mode === "List") await tapFor(page, "#alertonmap", "/getStopDataWapPG");
      await expect(page.locator("#mapCanvas50")).toBeVisible();
      await expect(page.locator("#loader")).toBeHidden();
      await expect(page.locator('#mapCanvas50 .leaflet-marker-icon[title="Loc."]')).toHaveCount(1);
      // A step uses the redrawn map, so a control still tied to the earlier one could surface as a
      // page error before the list is checked.
      await page.click("#prenext2");
      await tapFor(page, "#alertmapBack", "/getAllStudentNotificationPG");
      expect(errors).toEqual([]);
    });
  }
});

test.describe("Alert settings failures", () => {
  test("the trip without a bus ends on the Dashboard", async ({ page }) => {
    await toHistory(page, notAllocated.studentIds[0], notAllocated);
    // This account's morning has a history to open, and the switch to the afternoon selects the
    // trip for which the answer says NO.
    await tapFor(page, "#setMorning4", "/getAllStudentNotificationPG");
    await expect(page.locator("#loader")).toBeHidden();
    const answer = await tapFor<Answer>(page, "#alertdetailsSettings", "/alertAndNotificationWapPG");
    expect(answer.body.vehInAllocate).toBe("NO");
    await expect(banner(page)).toHaveText("Route  Not Found....! Please Contact School Admin");
    await expect(page.locator("#loader")).toBeVisible();
    await expect(page.locator("#dashboard")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
    // The afternoon stays chosen for the other screens.
    await page.click("#setalertdetails");
    // Opening the history again shows the afternoon control, so the choice of Shift outlives the
    // return to the Dashboard.
    await expect(page.locator("#setAfternoon4")).toBeVisible();
  });

  test("a request that fails ends on the Dashboard", async ({ page }) => {
    await toHistory(page, main.smsStudent);
    // Set before the map is opened and limited to the stop data, so the history and the list still
    // load.
    await page.route("**/getStopDataWapPG?*", (route) => route.abort());
    await tapFor(page, "#alertdetailsSettings", "/alertAndNotificationWapPG");
    // An aborted request yields no response, so tapFor would wait until it timed out. A plain
    // click is used and the banner tells the outcome.
    await page.click("#alertonmap");
    await expect(banner(page)).toHaveText("Error:There is a error on server side!!");
    await expect(page.locator("#dashboard")).toBeVisible();
  });
});
