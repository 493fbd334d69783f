// Journeys through the student's record: the profile, its editing, a new photograph and the devices.

import type { Page } from "@playwright/test";
import jpeg from "jpeg-js";
import { banner, DEMO_ACCOUNTS, shotWithoutBanner, tapFor, toDashboard, watchRequests } from "./app";
import { expect, test, type Standin } from "./fixtures";

const { main, five } = DEMO_ACCOUNTS;

type Profile = Record<string, string | boolean>;

/**
 * The `data-field` names of the four pickup and four drop cells. The test without transport joins
 * them into one selector and expects exactly eight cells, so a field added here changes the count
 * it must check.
 */
const TRANSPORT_FIELDS = [
  "routeNo",
  "routeName",
  "stopIdm",
  "morningStopName",
  "routeNoa",
  "routeNamea",
  "stopida",
  "afternoonStopName",
];

/** From the Dashboard: "Manage", and the profile answer the screen was filled from. */
async function toProfile(page: Page): Promise<Profile> {
  // The answer is returned so that the tests compare the screen with what the service sent, not
  // with constants of their own.
  const { body } = await tapFor<Profile>(page, "#stprofileclick", "/getindividualStudentDetailsApp");
  await expect(page.locator("#stprofile")).toBeVisible();
  // Waiting for the Loader to go matters to callers: `rowsOf` reads the table once and does not
  // retry.
  await expect(page.locator("#loader")).toBeHidden();
  return body;
}

/**
 * Gives one array per table row, holding the text of each child cell. `evaluateAll` neither waits
 * nor retries, so call it after `toProfile` has settled the screen.
 */
const rowsOf = (page: Page) =>
  page
    .locator("#stprofileTable tr")
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));

/** Every photograph of the screen shows the picture served for its address. */
async function expectPhotos(
  page: Page,
  photos: [selector: string, kind: string, key: string][],
): Promise<void> {
  for (const [selector, kind, key] of photos) {
    const image = page.locator(selector);
    await expect(image).toHaveAttribute("src", `/imgServeSuper?imageType=${kind}&imgKeys=${key}`);
    // `naturalWidth` stays 0 until a picture has loaded, and also when loading fails. A matching
    // `src` alone would pass with a broken image, hence the second check, polled because loading
    // goes on after the attribute is set.
    await expect
      .poll(() => image.evaluate((node) => (node as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
}

test.describe("the profile", () => {
  test("shows every row of a student with transport, and the three photographs", async ({
    page,
  }, testInfo) => {
    await toDashboard(page, main.smsStudent);
    const p = await toProfile(page);
    expect(p.isInTransport).toBe(true);
    // The comparison covers the number of cells too: Address and Contacts have two, the other rows
    // three. The two mobile numbers share one cell, parted by a bar with three non-breaking spaces
    // on either side; `textContent` keeps those, so ordinary spaces would not match.
    expect(await rowsOf(page)).toEqual([
      ["Admn No & DOB", p.admission_no, p.date_of_birth],
      ["Class Section", p.stud_clas, p.section],
      ["Address", p.address],
      ["Contacts", `${p.mobile_no}\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a0${p.alternateMob}`],
      ["Pickup Route", p.routeNo, p.routeName],
      ["Morning Stop", p.stopIdm, p.morningStopName],
      ["Drop Route", p.routeNoa, p.routeNamea],
      ["Afternoon Stop", p.stopida, p.afternoonStopName],
    ]);
    await expect(page.locator("#stprofileName")).toHaveText(`${p.first_name} ${p.last_name}`);
    await expect(page.locator("#stprofileSchool")).toHaveText("Greenfield Public School");
    await expect(page.locator("#ftrname")).toHaveText(String(p.father_name));
    await expect(page.locator("#mtrname")).toHaveText(String(p.mother_name));
    await expectPhotos(page, [
      ["#studentdphoto", "s", String(p.photokey)],
      ["#studentdftrphoto", "f", String(p.ftrphotokey)],
      ["#studentdmtrphoto", "m", String(p.mtrphotokey)],
    ]);
    // The size as laid out on the page, whatever the dimensions of the picture served.
    // `boundingBox` gives null for an element that is not visible, so this relies on the
    // photograph being shown already.
    const photo = (await page.locator("#studentdphoto").boundingBox())!;
    expect([photo.width, photo.height]).toEqual([70, 70]);
    await shotWithoutBanner(page, testInfo, "profile");

    await page.click("#stprofileBack");
    await expect(page.locator("#dashboard")).toBeVisible();
  });

  test("puts ---- in all eight route and stop cells without transport", async ({ page }, testInfo) => {
    await toDashboard(page, main.withoutTransport);
    const p = await toProfile(page);
    expect(p.isInTransport).toBe(false);
    const cells = page.locator(
      TRANSPORT_FIELDS.map((field) => `#stprofile [data-field="${field}"]`).join(", "),
    );
    // An array makes `toHaveText` check the count as well: a missing or a doubled cell fails, not
    // only a wrong text.
    await expect(cells).toHaveText(Array(8).fill("----"));
    await shotWithoutBanner(page, testInfo, "profile-without-transport");
  });
});

/**
 * The ids of the form's inputs. `as const` turns them into the keys of `Form`, so an id added here
 * does not compile until `VALID` has a value for it.
 */
const EDITABLE = [
  "first_name1",
  "last_name1",
  "date_of_birth1",
  "stud_clas1",
  "section1",
  "address1",
  "alternateMob1",
  "landline_no1",
  "father_name1",
  "mother_name1",
  "guardian_name1",
] as const;

type Form = Record<(typeof EDITABLE)[number], string>;

/**
 * A form that passes all the checks. Each case below overrides one or two of its fields, so the
 * outcome can be put down to those fields alone.
 */
const VALID: Form = {
  first_name1: "Ananya",
  last_name1: "Iyer",
  date_of_birth1: "01-02-2010",
  stud_clas1: "9",
  section1: "A",
  address1: "Iyer House, 44 Prabhat Road, Pune 411004",
  alternateMob1: "9822000077",
  landline_no1: "02025671234",
  father_name1: "Suresh Iyer",
  mother_name1: "Lakshmi Iyer",
  guardian_name1: "Padma Iyer",
};

/**
 * `page.fill` replaces the whole value, so an empty string clears a field. Fields missing from
 * `form` keep what they hold.
 */
async function fill(page: Page, form: Partial<Form>): Promise<void> {
  for (const [id, value] of Object.entries(form)) await page.fill(`#${id}`, value);
}

/**
 * Reads what the inputs hold now. `Promise.all` keeps the order of `EDITABLE`, which is why
 * `values[i]` belongs to the id at the same index.
 */
async function formValues(page: Page): Promise<Form> {
  const values = await Promise.all(EDITABLE.map((id) => page.inputValue(`#${id}`)));
  return Object.fromEntries(EDITABLE.map((id, i) => [id, values[i]])) as Form;
}

/** Keeps a student's row as it is and puts it back after the journey. */
async function keepingStudent(standin: Standin, id: number, journey: () => Promise<void>): Promise<void> {
  // Read before the journey, while the row is still untouched. The student must exist, as the
  // restoring below is built from this row. Only the `students` table is covered; a journey that
  // changes other tables has to undo that itself.
  const row = standin.db.prepare("SELECT * FROM students WHERE id = ?").get(id) as Record<string, unknown>;
  try {
    await journey();
  } finally {
    const columns = Object.keys(row).filter((column) => column !== "id");
    standin.db
      .prepare(`UPDATE students SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`)
      .run(row);
  }
}

test.describe("the edit form", () => {
  test("checks in order, stopping at the first failure; what passes is sent", async ({ page, standin }) => {
    const student = five.studentIds[0];
    await keepingStudent(standin, student, async () => {
      // Started before the first screen, so that the list holds the saves from the whole journey.
      // The cases compare its length before and after a tap.
      const saves = watchRequests(page, "/saveStudentDataPapp");
      await toDashboard(page, student, five);
      await toProfile(page);
      await page.click("#editprofileButton");
      await expect(page.locator("#editstprofile")).toBeVisible();
      // Each case has a name for failure messages, the fields it changes, and the banner expected
      // or "saved". The second case breaks two fields at once: seeing the section's message shows
      // that the section is checked before the landline.
      const cases: [string, Partial<Form>, string | "saved"][] = [
        ["a class such as 10A", { stud_clas1: "10A" }, "Enter Valid  Class.."],
        [
          "an empty section before a bad landline",
          { section1: "", landline_no1: "020-2567" },
          "Enter Section..",
        ],
        ["a landline with a hyphen", { landline_no1: "020-25671234" }, "Enter Valid  Land Line No..."],
        ["a landline with a space", { landline_no1: "020 25671234" }, "Enter Valid  Land Line No..."],
        ["an 8-digit alternate mobile", { alternateMob1: "98220000" }, "Please Enter Valid Mobile Number.."],
        ["an empty alternate mobile", { alternateMob1: "" }, "Enter Alternate Mob No.."],
        ["an empty guardian, which is not required", { guardian_name1: "" }, "saved"],
        ["a 12-digit alternate mobile", { alternateMob1: "919822000077" }, "saved"],
        ["a father's name of spaces", { father_name1: "   " }, "saved"],
      ];
      for (const [name, changes, outcome] of cases) {
        // The full form is filled again each time, so nothing of the previous case is left in it.
        await fill(page, { ...VALID, ...changes });
        // The values are read back from the inputs, so the later comparison is with what the form
        // really held before the tap.
        const typed = await formValues(page);
        const before = saves.length;
        await page.click("#saveprofile");
        if (outcome === "saved") {
          await expect(banner(page), name).toHaveText("Student Profile Successfully Updated....");
          await expect(page.locator("#stprofile")).toBeVisible();
          expect(saves.length, name).toBe(before + 1);
          // Reopening the form shows whether the saved values come back unchanged. It also leaves
          // the form open, as the next case needs it.
          await page.click("#editprofileButton");
          expect(await formValues(page), name).toEqual(typed);
        } else {
          await expect(banner(page), name).toHaveText(outcome);
          // Checked after the banner has appeared: only once the form has reacted does an
          // unchanged count show that nothing was sent.
          expect(saves.length, name).toBe(before);
          expect(await formValues(page), name).toEqual(typed);
          await expect(page.locator("#editstprofile")).toBeVisible();
        }
      }
      // This depends on the case with the father's name of spaces being the last one saved. It
      // must also run inside the journey, before `keepingStudent` puts the old row back. The
      // spaces are stored as typed, not trimmed.
      const stored = standin.db.prepare("SELECT father_name FROM students WHERE id = ?").get(student);
      expect(stored).toEqual({ father_name: "   " });
    });
  });

  test("a save changes the record and keeps the guardian the service holds", async ({
    page,
    standin,
  }, testInfo) => {
    await keepingStudent(standin, main.smsStudent, async () => {
      await toDashboard(page, main.smsStudent);
      const before = await toProfile(page);
      await page.click("#editprofileButton");
      // `toHaveValue` retries, so this also waits until the form has been filled from the record
      // before any field is changed.
      await expect(page.locator("#guardian_name1")).toHaveValue(String(before.guardian_name));
      await shotWithoutBanner(page, testInfo, "edit");
      // Only what the parent changes: every seeded field passes the form's checks as it is.
      await fill(page, {
        section1: "C",
        address1: "Plot 9, Law College Road, Pune",
      });
      const { query } = await tapFor(page, "#saveprofile", "/saveStudentDataPapp");
      // Spreading the keys keeps their order and any repeats, so an extra, missing, doubled or
      // moved parameter fails.
      expect([...query.keys()]).toEqual([
        "ids",
        "id",
        "studentListJSON",
        "admission_no",
        "first_name",
        "last_name",
        "email",
        "password",
        "date_of_birth",
        "stud_clas",
        "section",
        "address",
        "mobile_no",
        "alternateMob",
        "landline_no",
        "father_name",
        "mother_name",
        "guardian_name",
      ]);
      expect([query.get("email"), query.get("password")]).toEqual(["", ""]);
      await expect(banner(page)).toHaveText("Student Profile Successfully Updated....");
      await expect(page.locator("#stprofile")).toBeVisible();
      await expect(page.locator('#stprofile [data-field="section"]')).toHaveText("C");
      await expect(page.locator('#stprofile [data-field="address"]')).toHaveText(
        "Plot 9, Law College Road, Pune",
      );
      // The section shows that the change was stored. The landline and the guardian, which the
      // journey did not touch, show that saving did not alter the rest.
      expect(
        standin.db
          .prepare("SELECT section, landline_no, guardian_name FROM students WHERE id = ?")
          .get(main.smsStudent),
      ).toEqual({ section: "C", landline_no: "02025431234", guardian_name: before.guardian_name });
    });
  });

  test("a refused save keeps everything typed", async ({ page, standin }) => {
    const student = five.studentIds[0];
    await keepingStudent(standin, student, async () => {
      await toDashboard(page, student, five);
      await toProfile(page);
      await page.click("#editprofileButton");
      // The service takes no field longer than 200 characters.
      const typed = { ...VALID, address1: "A very long address, ".repeat(10), section1: "D" };
      // The address is 21 characters taken ten times, so 210, ten over the limit. The section is
      // changed to an acceptable value alongside it, which the last check uses.
      await fill(page, typed);
      await page.click("#saveprofile");
      await expect(banner(page)).toHaveText("Student Profile Not Updated Please try again....");
      await expect(page.locator("#editstprofile")).toBeVisible();
      expect(await formValues(page)).toEqual(typed);
      // The form held "D", so a stored "A" shows that the acceptable field was not written either
      // when the save was refused.
      expect(standin.db.prepare("SELECT section FROM students WHERE id = ?").get(student)).toEqual({
        section: "A",
      });
    });
  });
});

/** A 600 × 300 JPEG, red above and blue below, whose orientation tag says: turn it a quarter clockwise. */
function sidewaysJpeg(): Buffer {
  const width = 600;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes a pixel (RGBA), row after row: the pixel at x = 2, y = 1 starts at (1 × 600 +
      // 2) × 4 = 2408. Rows 0 to 149 are red, 150 to 299 blue.
      pixels.set(y < height / 2 ? [230, 20, 20, 255] : [20, 20, 230, 255], (y * width + x) * 4);
    }
  }
  const encoded = Buffer.from(jpeg.encode({ data: pixels, width, height }, 95).data);
  // APP1 "Exif", a big-endian TIFF with one entry: Orientation (0x0112), SHORT, value 6.
  const tiff = Buffer.from("4d4d002a000000080001011200030000000100060000000000000000", "hex");
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
  // Fills in the two zero bytes left after the marker. A JPEG segment's length counts its own two
  // bytes but not the marker, hence the + 2.
  app1.writeUInt16BE(payload.length + 2, 2);
  // The file starts with a two-byte start marker and the two-byte APP0 marker, so APP0's length
  // stands at offset 4. That length includes itself: for 16, the segment ends at 4 + 16 = 20,
  // where the new segment is put in. This relies on the encoder writing APP0 first.
  const afterApp0 = 4 + encoded.readUInt16BE(4);
  return Buffer.concat([encoded.subarray(0, afterApp0), app1, encoded.subarray(afterApp0)]);
}

/**
 * Names the colour by thresholds, since JPEG is lossy and 230, 20, 20 does not come back exactly.
 * Other colours are returned as numbers, so a failed expectation shows what was found. `x` and `y`
 * must lie inside the picture.
 */
function colourAt(image: { width: number; data: Uint8Array }, x: number, y: number): string {
  const at = (y * image.width + x) * 4;
  const [r, g, b] = [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!];
  if (r > 150 && g < 90 && b < 90) return "red";
  if (b > 150 && r < 90 && g < 90) return "blue";
  return `${r},${g},${b}`;
}

test.describe("a new photograph", () => {
  const student = five.studentIds[0];

  async function toPhotoScreen(page: Page): Promise<import("@playwright/test").FileChooser> {
    await toDashboard(page, student, five);
    await toProfile(page);
    await page.click("#editprofileButton");
    // The wait for the chooser starts together with the click, as the event can fire before the
    // click has returned.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#studentdftrphoto1")]);
    await expect(page.locator("#uploadimage")).toBeVisible();
    return chooser;
  }

  test("from a sideways camera picture arrives upright as 250 × 250 and shows at once", async ({
    page,
    standin,
  }, testInfo) => {
    const workers: string[] = [];
    // Listening starts before the photograph is chosen; a worker started earlier than the listener
    // would not be recorded.
    page.on("worker", (worker) => workers.push(worker.url()));
    await keepingStudent(standin, student, async () => {
      const chooser = await toPhotoScreen(page);
      expect(await chooser.element().getAttribute("accept")).toBe("image/*");
      // The camera or the gallery, as the phone offers them.
      expect(await chooser.element().getAttribute("capture")).toBeNull();
      const original = sidewaysJpeg();
      await chooser.setFiles({ name: "IMG_2041.JPG", mimeType: "image/jpeg", buffer: original });
      const preview = page.locator("#uploadPreview");
      // Resizing is asynchronous. The source is 600 wide, so a width of 250 means that the preview
      // holds the resized picture.
      await expect.poll(() => preview.evaluate((node) => (node as HTMLImageElement).naturalWidth)).toBe(250);
      expect(await preview.evaluate((node) => [node.clientWidth, node.clientHeight])).toEqual([250, 250]);
      // Decoded off the main thread: Chromium has OffscreenCanvas in workers.
      expect(workers.some((url) => /resizeWorker/.test(url))).toBe(true);
      await shotWithoutBanner(page, testInfo, "photo-preview");

      // Set up before the tap and awaited after it: the upload may already have been answered when
      // `tapFor` returns, and a wait begun then would miss it.
      const uploaded = page.waitForResponse((response) =>
        new URL(response.url()).pathname.startsWith("/upload/"),
      );
      const { body: address } = await tapFor<{ blobUploadUrl: string }>(
        page,
        "#Checkfiles",
        "/getuploadimgUrlSuper",
      );
      const upload = await uploaded;
      expect([upload.url(), upload.request().method(), upload.status()]).toEqual([
        address.blobUploadUrl,
        "POST",
        200,
      ]);
      expect(upload.request().headers()["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      await expect(banner(page)).toHaveText("Image Successfully Updated....");
      await expect(page.locator("#stprofile")).toBeVisible();

      // What the receiver got, as it stored it under the photograph's new key.
      const { key } = standin.db
        .prepare("SELECT father_photo_key AS key FROM students WHERE id = ?")
        .get(student) as {
        key: string;
      };
      const { data: received } = standin.db.prepare("SELECT data FROM photos WHERE key = ?").get(key) as {
        data: Buffer;
      };
      // Different bytes show that the chosen file was not passed on as it was; the checks below
      // show what was sent instead.
      expect(received.equals(original)).toBe(false);
      const decoded = jpeg.decode(received, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([250, 250]);
      // Upright, the red top edge of the stored picture became its right side.
      expect([colourAt(decoded, 40, 125), colourAt(decoded, 210, 125)]).toEqual(["blue", "red"]);

      // The profile must ask for the new key, not for the one it showed before the upload.
      await expectPhotos(page, [["#studentdftrphoto", "f", key]]);
      expect(
        await page.locator("#studentdftrphoto").evaluate((node) => (node as HTMLImageElement).naturalWidth),
      ).toBe(250);
    });
  });

  test("refuses an extension other than PNG, JPG, GIF or JPEG and stays", async ({ page }) => {
    const addresses = watchRequests(page, "/getuploadimgUrlSuper");
    const chooser = await toPhotoScreen(page);
    // The bytes are a proper JPEG, so the refusal cannot come from a picture that fails to decode.
    await chooser.setFiles({ name: "photo.heic", mimeType: "image/heic", buffer: sidewaysJpeg() });
    await page.click("#Checkfiles");
    await expect(banner(page)).toHaveText("Invalid Image Extension.... HEIC");
    await expect(page.locator("#uploadimage")).toBeVisible();
    // Refused before an upload address was even asked for. This journey stores nothing, so it
    // needs no `keepingStudent`.
    expect(addresses).toHaveLength(0);
    await page.click("#cancelfiles");
    await expect(page.locator("#editstprofile")).toBeVisible();
  });
});

test.describe("the devices", () => {
  test("are listed in the service's order and one deactivated is gone from the reopened list", async ({
    page,
    standin,
  }, testInfo) => {
    // A device whose name contains markup, to show that names are displayed as text. Its row id is
    // kept for the clean-up.
    const markup = standin.db
      .prepare(
        `INSERT INTO devices (parent_id, uuid, pushregid, os, device_name, active, registered_at, last_seen_at)
         VALUES (?, 'uuid-markup', 'fcm-markup', 'ANDROID', '<b>Tab</b> & "Co"', 1, '2020-01-01T00:00:00Z', ?)`,
      )
      // Registered first, and seen lately: a device unseen for months is forgotten.
      .run(main.parentId, new Date().toISOString()).lastInsertRowid;
    // Declared outside the `try` so that `finally` can see it. It stays undefined if the journey
    // fails before a device is picked.
    let deactivated: string | undefined;
    try {
      await toDashboard(page);
      await toProfile(page);
      const { body } = await tapFor<{ deviceArray: { deviceName: string; uuid: string }[] }>(
        page,
        "#editDeviceButton",
        "/getAllDevices",
      );
      await expect(page.locator("#editdeviceProfile")).toBeVisible();
      await expect(page.locator("#devicesTitle")).toHaveText("Authorised Devices");
      const names = body.deviceArray.map((device) => device.deviceName);
      expect(names[0]).toBe('<b>Tab</b> & "Co"');
      // Had the name been inserted as HTML, the tags would be missing from the text and the first
      // entry would not match.
      await expect(page.locator("#deviceList .device-name")).toHaveText(names);
      await expect(page.locator("#deviceList .device-no")).toHaveText(names.map((_, i) => String(i + 1)));
      await shotWithoutBanner(page, testInfo, "devices");

      // Index 1 is the second device, matching `nth-child(2)` in the tap below. The first is the
      // row this test added, so the parent needs at least one other active device.
      const gone = body.deviceArray[1]!;
      // Noted before the tap, so the device is made active again even if a later check fails.
      deactivated = gone.uuid;
      const { query } = await tapFor(
        page,
        "#deviceList .device:nth-child(2) .device-delete",
        "/deactivatedDevices",
      );
      // The pairs are compared in order, so an additional parameter would fail as well.
      expect([...query]).toEqual([
        ["uname", main.mobileNo],
        ["uuid", gone.uuid],
      ]);
      await expect(banner(page)).toHaveText("Device Deactivated Successfully....");
      await expect(page.locator("#editdeviceProfile")).toBeHidden();
      await expect(page.locator("#dashboard")).toBeVisible();

      await toProfile(page);
      const again = await tapFor<{ deviceArray: { uuid: string }[] }>(
        page,
        "#editDeviceButton",
        "/getAllDevices",
      );
      expect(again.body.deviceArray.map((device) => device.uuid)).not.toContain(gone.uuid);
      await expect(page.locator("#deviceList .device")).toHaveCount(names.length - 1);
    } finally {
      // The added device is deleted, while the deactivated one existed before the test and is only
      // switched back on.
      standin.db.prepare("DELETE FROM devices WHERE id = ?").run(markup);
      if (deactivated) standin.db.prepare("UPDATE devices SET active = 1 WHERE uuid = ?").run(deactivated);
    }
  });
});
