// Journeys through the transport registration form and the pass preview, against the stand-in.

import { academicSessionOf } from "../tools/build-settings";
import type { Page } from "@playwright/test";
import { REGISTRATION_NOTICE } from "../src/app/texts";
import {
  answerTo,
  banner,
  DEMO_ACCOUNTS,
  dialog,
  openApp,
  pressDialog,
  shotWithoutBanner,
  signIn,
  studentCard,
  tapFor,
} from "./app";
import { expect, type Standin, test } from "./fixtures";

/**
 * The journeys below split on these two accounts: underReg answers with isSubschool "true" and
 * shows the pass and service rows, while underRegPlain keeps those rows hidden and has two
 * different routes.
 */
const { underReg, underRegPlain } = DEMO_ACCOUNTS;
type Account = typeof underReg | typeof underRegPlain;

/**
 * The answer of /getUnderRegData, by field name. Values may be numbers or strings, so the tests
 * wrap them in String() before comparing them with what an input holds.
 */
type Registration = Record<string, string | number>;

/** Signs in with an account under registration and waits for the filled form. */
async function toForm(page: Page, account: Account): Promise<Registration> {
  await openApp(page);
  // Left as a promise on purpose: the wait starts before the sign-in and is collected after the
  // notice is confirmed, so an answer arriving at either step is not missed.
  const data = answerTo<Registration>(page, "/getUnderRegData");
  await signIn(page, account);
  await expect(dialog(page)).toContainText(REGISTRATION_NOTICE);
  await pressDialog(page, "OK");
  const { body } = await data;
  await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
  // Callers click and read fields straight after this function returns, so it ends only when the
  // form is visible and the loader has gone.
  await expect(page.locator("#loader")).toBeHidden();
  return body;
}

const field = (page: Page, id: string) => page.locator(`#${id}`);

/** The banner's text exactly as shown, blanks included, once it is on its way down. */
async function expectBanner(page: Page, text: string): Promise<void> {
  await expect(banner(page)).toBeVisible();
  // Compares textContent with toBe because toHaveText would collapse runs of blanks, and some
  // messages hold two in a row, such as "No Route  Founds...". Polling covers a text that is set
  // slightly after the banner appears.
  await expect.poll(() => page.locator("#popuptext").evaluate((node) => node.textContent)).toBe(text);
}

/** A form the checks of Save pass, as a parent completes it. */
const COMPLETE: Record<string, string> = {
  first_nameUnderReg: "Aditya",
  last_nameUnderReg: "Singh",
  date_of_birthUnderReg: "12-12-2012",
  stud_clasUnderReg: "7",
  sectionUnderReg: "B",
  addressUnderReg: "Quarter 14/3, Wanowrie Cantonment, Pune 411040",
  father_nameUnderReg: "Vikram Singh",
  rank_noUnderReg: "Naib Subedar",
  unit_noUnderReg: "2 Maratha LI",
  tradebranch_noUnderReg: "Signals",
  service_noUnderReg: "JC-458812",
  ipnet_noUnderReg: "IP-20931",
  mother_nameUnderReg: "Pooja Singh",
  alternateMobUnderReg: "9822000099",
  guard_nameUnderReg: "Ranjit Singh",
  landline_noUnderReg: "02026345678",
};

/** Types the given values into the fields the form shows. */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) {
    // isVisible answers at once instead of waiting, so the form must already be shown. Hidden rows
    // are skipped, which lets the same COMPLETE serve both kinds of school: for a plain school
    // rank_noUnderReg is passed over, where fill would wait for it until the timeout. An id that
    // matches nothing is passed over in the same way.
    if (await field(page, id).isVisible()) await field(page, id).fill(value);
  }
}

/** Puts back the registration a journey completed, so that the worker's other journeys find it. */
function keepRegistration(standin: Standin, id: number): () => void {
  // The row is read now, not when the returned function runs, so this must be called before the
  // save changes it.
  const row = standin.db.prepare("SELECT * FROM students WHERE id = ?").get(id) as Record<string, unknown>;
  return () => {
    const columns = Object.keys(row).filter((name) => name !== "id");
    standin.db
      .prepare(`UPDATE students SET ${columns.map((name) => `${name} = @${name}`).join(", ")} WHERE id = @id`)
      .run(row);
  };
}

test.describe("the registration form", () => {
  test("opens from a sign-in of a sub-school's account with its pass number and service rows", async ({
    page,
  }, testInfo) => {
    const data = await toForm(page, underReg);
    // The flag travels as the string "true", not as a boolean.
    expect(data.isSubschool).toBe("true");
    await expect(page.locator("#editstprofileUnderReg h1")).toHaveText("Profile for Pass");
    // Pairs each input's id with the value the server sent. The names differ in places:
    // rank_noUnderReg shows rank, and for this account school_noUnderReg shows subSchoolName.
    const expected: [string, unknown][] = [
      ["school_noUnderReg", data.subSchoolName],
      ["admission_noUnderReg", data.admission_no],
      ["pass_noUnderReg", data.pass],
      ["pickupR_noUnderReg", data.routeName],
      ["pickupstop_noUnderReg", data.stopName],
      ["emailUnderReg", data.email],
      ["mobile_noUnderReg", data.mob_no],
      ["first_nameUnderReg", data.first_name],
      ["rank_noUnderReg", data.rank],
      ["tradebranch_noUnderReg", data.trade],
      ["ipnet_noUnderReg", data.ipnet],
      ["landline_noUnderReg", data.landline_no],
    ];
    for (const [id, value] of expected) await expect(field(page, id)).toHaveValue(String(value));
    // A read-only input is also why COMPLETE holds no e-mail: fill waits for an editable field and
    // would time out on this one.
    await expect(field(page, "emailUnderReg")).toHaveJSProperty("readOnly", true);
    await expect(field(page, "tradebranch_noUnderReg")).toHaveAttribute("placeholder", "Trade | Branch");
    // Finds the label by the input it contains, so the caption is checked on the very row that
    // holds the field and not elsewhere on the form.
    await expect(page.locator("label.reg-row", { has: field(page, "tradebranch_noUnderReg") })).toContainText(
      "Trade | Branch",
    );
    // The mother has no photograph: the warning picture stands in the cell.
    await expect(page.locator("#studentdmtrphotoUnderReg img")).toHaveAttribute("src", /student_warn/);
    // This account has a photograph of the student, so the image comes from the server. The plain
    // account in the next test has none and shows the warning picture in the same cell.
    await expect(page.locator("#studentdphotoUnderReg img")).toHaveAttribute("src", /imgServeSuper/);
    await shotWithoutBanner(page, testInfo, "registration-sub-school");
  });

  test("opens from a sign-in of a plain school's account without the six sub-school rows", async ({
    page,
  }) => {
    const data = await toForm(page, underRegPlain);
    // The same input that shows subSchoolName for a sub-school shows schoolName here.
    await expect(field(page, "school_noUnderReg")).toHaveValue(String(data.schoolName));
    for (const id of ["pass_noUnderReg", "rank_noUnderReg", "unit_noUnderReg", "ipnet_noUnderReg"]) {
      await expect(field(page, id)).toBeHidden();
    }
    await expect(page.locator("#studentdphotoUnderReg img")).toHaveAttribute("src", /student_warn/);
  });

  test("opens from the Student list of a parent who stays signed in", async ({ page }) => {
    // localStorage belongs to an origin, so the app's page has to be open before anything can be
    // stored for it.
    await page.goto("/");
    // The callback runs in the browser and cannot see the test's variables, hence the mobile
    // number is handed over as an argument.
    await page.evaluate((mobileNo) => {
      localStorage.setItem("signedIn", "true");
      localStorage.setItem("userName", mobileNo);
    }, underReg.mobileNo);
    // Loads the app afresh with the stored values in place, so it starts as it would for a parent
    // who signed in earlier, without passing through the sign-in screen.
    await page.reload();
    await expect(dialog(page)).toContainText(REGISTRATION_NOTICE);
    await pressDialog(page, "OK");
    await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
    await expect(field(page, "idUnderReg")).toHaveValue(String(underReg.registrationId));
  });

  test("checks Save in the order of the form, with the exact texts", async ({ page }) => {
    await toForm(page, underReg);
    await fillForm(page, COMPLETE);
    // Each case spoils one field of an otherwise complete form, so the message can only come from
    // that field. The typed values cover both empty fields and wrong formats: a class that is a
    // letter, an eight-digit mobile number, and a landline number with a dash.
    const cases: [id: string, typed: string, message: string][] = [
      ["first_nameUnderReg", "", "Enter First Name.."],
      ["date_of_birthUnderReg", "", "Enter Date Of Birth.."],
      ["stud_clasUnderReg", "V", "Enter Class in Numeric Format.."],
      ["tradebranch_noUnderReg", "", "Enter Trade|Branch.."],
      ["ipnet_noUnderReg", "", "IP Net No.."],
      ["alternateMobUnderReg", "12345678", "Please Enter Valid Mobile Number.."],
      ["landline_noUnderReg", "020-2634", "Enter Valid  Land line No.."],
    ];
    for (const [id, typed, message] of cases) {
      const before = await field(page, id).inputValue();
      await field(page, id).fill(typed);
      await page.click("#saveprofileUnderReg");
      await expectBanner(page, message);
      // Puts the good value back, so that the next case again has exactly one bad field. Left
      // spoilt, this one could bring up its own message in place of the next one.
      await field(page, id).fill(before);
    }
  });

  test("Reset keeps the e-mail, and a save then passes and completes the registration", async ({
    page,
    standin,
  }) => {
    // Taken before the try block and before Save, while the row still holds the unfinished
    // registration.
    const restore = keepRegistration(standin, underReg.registrationId);
    try {
      const data = await toForm(page, underReg);
      await page.click("#resrtprofileUnderReg");
      await expect(field(page, "first_nameUnderReg")).toHaveValue("");
      await expect(field(page, "rank_noUnderReg")).toHaveValue("");
      await expect(field(page, "emailUnderReg")).toHaveValue(String(data.email));
      // The pass number survives Reset as the e-mail does, whereas the name and rank checked above
      // are emptied.
      await expect(field(page, "pass_noUnderReg")).toHaveValue(String(data.pass));
      // Reset has emptied fields that Save insists on, so the form is completed again before the
      // request can go out.
      await fillForm(page, COMPLETE);
      const saved = await tapFor<{ status: string }>(page, "#saveprofileUnderReg", "/saveStudentUnderReg");
      expect(saved.body.status).toBe("true");
      // Compares the full list of parameter names in the order sent, so a missing, added, renamed
      // or moved one fails. The names are not the input ids: guard_nameUnderReg goes out as
      // guardian_name and ipnet_noUnderReg as ipNet.
      expect([...saved.query.keys()]).toEqual([
        "id",
        "first_name",
        "last_name",
        "date_of_birth",
        "email",
        "stud_clas",
        "section",
        "address",
        "father_name",
        "subSchool",
        "rank",
        "unit",
        "trade",
        "ser_no",
        "ipNet",
        "mother_name",
        "alternateMob",
        "guardian_name",
        "landline_no",
      ]);
      // The test never types the e-mail, so a match shows that the value kept through Reset is the
      // one sent. The rank below comes from COMPLETE and shows that the retyped values are sent
      // too.
      expect(saved.query.get("email")).toBe(data.email);
      expect(saved.query.get("rank")).toBe("Naib Subedar");
      await expect(dialog(page)).toContainText("Student Profile Successfully Updated....");
      await pressDialog(page, "OK");
      await expect(page.locator("#login")).toBeVisible();
      await expect(page.locator("#editstprofileUnderReg")).toBeHidden();

      // The next sign-in of the account lists the student.
      await signIn(page, underReg);
      // With the registration completed, the same account now reaches the student list instead of
      // the notice and the form.
      await expect(page.locator("#afterlogout")).toBeVisible();
      await expect(studentCard(page, underReg.registrationId)).toBeVisible();
    } finally {
      // Runs even when an assertion above fails. Without it the account would stay completed, and
      // later journeys that expect the form after signing in would break.
      restore();
    }
  });
});

/**
 * The answer of /routeListForColorForApp. Its success flag is named rstatus, unlike the status of
 * the other registration answers, and rArray pairs a route id with a colour such as "#1E88E5".
 */
interface Colours {
  rstatus: string;
  rArray: { rid: number | string; color: string }[];
}

/** The texts of the card's lines, as shown. */
const cardText = (page: Page, selector: string) =>
  page.locator(`#previewArea ${selector}`).evaluateAll((nodes) => nodes.map((node) => node.textContent));

/**
 * Both ids may be a number or a string, so they are compared as text and 7 matches "7". The result
 * is undefined when no entry has the route.
 */
const colourOf = (colours: Colours, routeId: string | number) =>
  colours.rArray.find((entry) => String(entry.rid) === String(routeId))?.color;

/** "#1E88E5" as the page's computed style writes it. */
function rgb(hex: string): string {
  // Reads two hex digits at positions 1, 3 and 5, after the "#". For "#1E88E5" these are 1E, 88
  // and E5, that is 30, 136 and 229, giving "rgb(30, 136, 229)". Only the six-digit form works;
  // "#FFF" would yield NaN.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

test.describe("the pass preview", () => {
  test("composes a sub-school's card at its size, with the colour of the pickup route", async ({
    page,
  }, testInfo) => {
    const data = await toForm(page, underReg);
    // A new alternate number, which the card shows.
    await fillForm(page, { alternateMobUnderReg: "9822000099" });
    // The preview needs the route colours first, so the click is tied to that request, and the
    // colours it returned are used for the check of the bar below.
    const colours = await tapFor<Colours>(page, "#previewprofileUnderReg", "/routeListForColorForApp");
    expect(colours.query.get("schoolCode")).toBe(data.schoolCode);
    await expect(page.locator("#showPreviewUnderReg")).toBeVisible();
    await expect(page.locator("#editstprofileUnderReg")).toBeHidden();

    const card = page.locator("#previewArea .pass-card");
    // offsetWidth and offsetHeight ignore CSS transforms, so they give the card's own size, while
    // boundingBox below gives the size on screen.
    expect(await card.evaluate((node: HTMLElement) => [node.offsetWidth, node.offsetHeight])).toEqual([
      626, 992,
    ]);
    const box = await card.boundingBox();
    // The preview is shown at 0.45 of the card's size: 626 becomes 281.7 and 992 becomes 446.4. A
    // precision of 0 accepts a difference below half a pixel.
    expect(box?.width).toBeCloseTo(626 * 0.45, 0);
    expect(box?.height).toBeCloseTo(992 * 0.45, 0);
    const bar = await page
      .locator("#previewArea .pass-bar")
      .evaluate((node) => getComputedStyle(node).backgroundColor);
    // The expected colour comes from the answer the page itself received, so the test does not
    // depend on which colours the demo data holds.
    expect(bar).toBe(rgb(colourOf(colours.body, data.routeId)!));

    // The session of the build date.
    expect(await cardText(page, ".pass-title")).toEqual([
      `SCHOOL TRANSPORT PASS \u00a0\u00a0 ${academicSessionOf(new Date())}`,
    ]);
    expect(await cardText(page, ".pass-card-id")).toEqual([`Card ID # ${data.cardNo}`]);
    expect(await cardText(page, ".pass-route-label")).toEqual(["Pick & Drop"]);
    expect(await cardText(page, ".pass-route")).toEqual([data.routeName]);
    expect(await cardText(page, ".pass-number")).toEqual([data.pass]);
    expect(await cardText(page, ".pass-name")).toEqual([`${data.first_name} ${data.last_name}`]);
    expect(await cardText(page, ".pass-class")).toEqual([
      `${data.stud_clas} ${data.section} ${data.subSchoolName}`,
    ]);
    // The stops are equal once their first "@" is gone.
    expect(await cardText(page, ".pass-stop-line")).toEqual([
      "Pick & Drop Stop",
      String(data.stopName).replace("@", ""),
    ]);
    expect(await cardText(page, ".pass-parent")).toEqual([`${data.rank} ${data.father_name}`]);
    expect(await cardText(page, ".pass-service")).toEqual([`${data.ser_no} ${data.trade} ${data.unit}`]);
    // The registered number comes from the server and the second from the form, where it was typed
    // just before. The blanks around the slash are non-breaking, and the exact comparison needs
    // them written as such.
    expect(await cardText(page, ".pass-mobile")).toEqual([`${data.mob_no} \u00a0/\u00a0 9822000099`]);
    expect(await cardText(page, ".pass-ipnet")).toEqual([`IP Net # ${data.ipnet}`]);

    // Every line stands on its line, inside the card; the name is fitted between 10 and 60 pixels.
    const lines = await page.locator("#previewArea .pass-line").evaluateAll((nodes) =>
      nodes.map((node) => ({
        fits: node.scrollWidth <= node.clientWidth,
        size: getComputedStyle(node).fontSize,
      })),
    );
    expect(lines.every((line) => line.fits)).toBe(true);
    // nameIndex searches the same ".pass-line" list that produced lines, so its position picks the
    // matching entry here.
    const nameSize = parseFloat(lines[await nameIndex(page)]!.size);
    expect(nameSize).toBeGreaterThanOrEqual(10);
    expect(nameSize).toBeLessThanOrEqual(60);
    const inside = await card.evaluate((node) => {
      const frame = node.getBoundingClientRect();
      return [...node.querySelectorAll("*")].every(
        (child) => child.getBoundingClientRect().bottom <= frame.bottom,
      );
    });
    expect(inside).toBe(true);
    await shotWithoutBanner(page, testInfo, "pass-sub-school");

    await page.click("#previewback");
    await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
    // Going back shows the form as it was left, not an emptied one.
    await expect(field(page, "first_nameUnderReg")).toHaveValue(String(data.first_name));
  });

  test("shows two routes and two stops, the bar in the pickup route's colour, and a plain school's lines", async ({
    page,
  }, testInfo) => {
    const data = await toForm(page, underRegPlain);
    // A long name shrinks to fit; what Reset emptied and the card does not show does not stop the preview.
    await page.click("#resrtprofileUnderReg");
    // These are the fields filled again after Reset. The date of birth is deliberately missing:
    // the preview opens without it, and the Save at the end of the test stops at exactly that
    // field.
    for (const [id, value] of Object.entries({
      first_nameUnderReg: "Saraswati Annapurna Venkataraman",
      last_nameUnderReg: "Patil-Deshmukh",
      stud_clasUnderReg: "5",
      sectionUnderReg: "C",
      addressUnderReg: "A-901 Kumar Parisar, Kothrud, Pune 411038",
      father_nameUnderReg: "Amit Patil",
      alternateMobUnderReg: "9822000044",
    })) {
      await field(page, id).fill(value);
    }
    const colours = await tapFor<Colours>(page, "#previewprofileUnderReg", "/routeListForColorForApp");
    await expect(page.locator("#showPreviewUnderReg")).toBeVisible();
    // The two routes must differ, and so must their colours. Otherwise a bar painted in the drop
    // route's colour would pass the check below as well.
    expect(data.routeId).not.toEqual(data.routeIda);
    expect(colourOf(colours.body, data.routeId)).not.toEqual(colourOf(colours.body, data.routeIda));
    const bar = await page
      .locator("#previewArea .pass-bar")
      .evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(bar).toBe(rgb(colourOf(colours.body, data.routeId)!));
    expect(await cardText(page, ".pass-route-label")).toEqual(["Pick | Drop"]);
    expect(await cardText(page, ".pass-route")).toEqual([`${data.routeName} | ${data.routeNamea}`]);
    expect(await cardText(page, ".pass-stop-line")).toEqual([
      `Pick Stop | ${data.stopName}`,
      `Drop Stop | ${data.stopNamea}`,
    ]);
    // The line is rank, blank, father's name. With no rank the blank remains in front, and
    // cardText keeps it because it reads textContent untrimmed. The IP Net line likewise keeps its
    // trailing blank.
    expect(await cardText(page, ".pass-parent")).toEqual([" Amit Patil"]);
    expect(await cardText(page, ".pass-ipnet")).toEqual(["IP Net # "]);
    const name = page.locator("#previewArea .pass-name");
    const size = parseFloat(await name.evaluate((node) => getComputedStyle(node).fontSize));
    // Strictly below 60, the largest size the name may have, so the long name has really been
    // shrunk. The check after next confirms that it then fits its line.
    expect(size).toBeLessThan(60);
    expect(size).toBeGreaterThanOrEqual(10);
    expect(await name.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    await shotWithoutBanner(page, testInfo, "pass-plain-school");

    // Reset kept the e-mail; Save asks for what the preview did not.
    await page.click("#previewback");
    await expect(field(page, "emailUnderReg")).toHaveValue(String(data.email));
    await page.click("#saveprofileUnderReg");
    await expectBanner(page, "Enter Date Of Birth..");
  });
});

/**
 * How the card's lines stand: each line's edges and font size, whether its text is whole (nothing hidden
 * across or down), and whether anything of the card lies outside its frame. Sizes are the card's own,
 * before the preview's scaling.
 */
async function cardLayout(page: Page) {
  return page.locator("#previewArea .pass-card").evaluate((card) => {
    const frame = card.getBoundingClientRect();
    // The bounding box is measured after scaling and offsetWidth before it, so their ratio is the
    // preview's scale: about 281.7 / 626 = 0.45.
    const scale = frame.width / (card as HTMLElement).offsetWidth;
    const border = parseFloat(getComputedStyle(card).borderLeftWidth);
    const padding = parseFloat(getComputedStyle(card).paddingLeft);
    // Computed border and padding are in the card's own pixels, while the frame is in screen
    // pixels, so they are scaled before being taken off. At 0.45, a border and padding of 20
    // together would move each edge in by 9.
    const inner = {
      left: frame.left + (border + padding) * scale,
      right: frame.right - (border + padding) * scale,
    };
    const lines = [...card.querySelectorAll<HTMLElement>(".pass-line")].map((node) => {
      const box = node.getBoundingClientRect();
      // A range measures the text itself rather than its element. Text that overflows can reach
      // past an element whose own box is still within the card.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      // The name drops the shared classes, so "pass-line pass-route" becomes "pass-route". The
      // line count divides the height by the line height, which must therefore compute to pixels.
      // One pixel of tolerance in whole and inside absorbs rounding.
      return {
        name: node.className.replace(/pass-(line|wrapped)/g, "").trim(),
        text: node.textContent ?? "",
        size: parseFloat(getComputedStyle(node).fontSize),
        lines: Math.round(node.clientHeight / parseFloat(getComputedStyle(node).lineHeight)),
        whole: node.scrollWidth <= node.clientWidth && node.scrollHeight <= node.clientHeight + 1,
        inside:
          Math.min(box.left, text.left) >= inner.left - 1 &&
          Math.max(box.right, text.right) <= inner.right + 1,
      };
    });
    // The limit is the inner edge of the bottom border, using the left border's width for it.
    // Every descendant of the card is tested against it, not just the text lines.
    const bottom = frame.bottom - border * scale;
    const spills = [...card.querySelectorAll("*")].some(
      (node) => node.getBoundingClientRect().bottom > bottom + 1,
    );
    return { lines, spills };
  });
}

/**
 * Gives the name's position among all the card's lines, or -1 if no line has that class.
 */
async function nameIndex(page: Page): Promise<number> {
  return page
    .locator("#previewArea .pass-line")
    .evaluateAll((nodes) => nodes.findIndex((node) => node.classList.contains("pass-name")));
}

test.describe("the pass card's fitting", () => {
  // Texts as long as real ones: a stop name shared by pickup and drop, and two routes.
  const STOP = "Cantonment Board Primary School Gate No. 4, Wanowrie Bazaar";
  // The change is laid over the server's answer. In the first case the two stop names differ only
  // by a leading "@", so the card has to treat them as one shared stop. The second case uses the
  // demo data unchanged.
  for (const [name, account, change] of [
    ["a long stop shared by pickup and drop", underReg, { stopName: `@${STOP}`, stopNamea: STOP }],
    ["two routes, as the demo's plain school has", underRegPlain, {}],
  ] as const) {
    test(`${name}: every line inside the card, whole and readable`, async ({ page }, testInfo) => {
      // Has to be in place before toForm, because the sign-in there leads to the request it
      // intercepts.
      await page.route("**/getUnderRegData?*", async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), ...change } });
      });
      const data = await toForm(page, account);
      await fillForm(page, COMPLETE);
      await tapFor(page, "#previewprofileUnderReg", "/routeListForColorForApp");
      await expect(page.locator("#showPreviewUnderReg")).toBeVisible();
      if (account === underReg) {
        expect(await cardText(page, ".pass-stop-line")).toEqual(["Pick & Drop Stop", STOP]);
      } else {
        expect(await cardText(page, ".pass-route")).toEqual([`${data.routeName} | ${data.routeNamea}`]);
      }
      const { lines, spills } = await cardLayout(page);
      expect(spills).toBe(false);
      // Lines without text are left out, since there is nothing in them to be cut off or
      // misplaced.
      for (const line of lines.filter((l) => l.text.trim() !== "")) {
        expect(line.inside, line.name).toBe(true);
        expect(line.whole, line.name).toBe(true);
        expect(line.lines, line.name).toBeLessThanOrEqual(2);
      }
      if (account === underRegPlain) {
        // Where the card has room, the routes take a second line rather than shrink to 12 px.
        const route = lines.find((line) => line.name === "pass-route")!;
        expect([route.lines, route.size >= 24]).toEqual([2, true]);
      }
      await shotWithoutBanner(page, testInfo, `pass-fitting-${account === underReg ? "stop" : "routes"}`);
    });
  }
});

test.describe("failures of the registration", () => {
  test.beforeEach(async ({ page }) => {
    // Takes off the route handlers already on the page, so that each failure below comes only from
    // the handler its own test installs.
    await page.unrouteAll();
  });

  test("registration data refused: told, then the sign-in screen, from which signing in again retries", async ({
    page,
  }) => {
    // A refusal is a normal response with status "false"; the next test covers a request that gets
    // no response at all. toForm cannot be used in either, as it waits for a form that does not
    // open.
    await page.route("**/getUnderRegData?*", (route) =>
      route.fulfill({ json: { status: "false", message: "Try later." } }),
    );
    await openApp(page);
    await signIn(page, underReg);
    // Confirms the registration notice. The failure is told in a second dialog, which needs an OK
    // of its own.
    await pressDialog(page, "OK");
    await expect(dialog(page)).toContainText("could not be loaded");
    await expect(page.locator("#loader")).toBeHidden();
    await pressDialog(page, "OK");
    await expect(page.locator("#login")).toBeVisible();

    await page.unroute("**/getUnderRegData?*");
    await page.click("#loginButton");
    await pressDialog(page, "OK");
    await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
  });

  test("registration data unreachable: the network alert, then the sign-in screen", async ({ page }) => {
    await page.route("**/getUnderRegData?*", (route) => route.abort());
    await openApp(page);
    await signIn(page, underReg);
    await pressDialog(page, "OK");
    await expect(dialog(page)).toContainText("Network appears unstable. Please Try Again.");
    await pressDialog(page, "OK");
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
  });

  test("save refused or unreachable: told, and the form stays filled", async ({ page }) => {
    await toForm(page, underRegPlain);
    await fillForm(page, COMPLETE);
    // Both saves in this test are intercepted, so the stored registration never changes and needs
    // no restoring.
    await page.route("**/saveStudentUnderReg?*", (route) => route.fulfill({ json: { status: "false" } }));
    await page.click("#saveprofileUnderReg");
    await expect(dialog(page)).toContainText("Student Profile Not Updated Please try again....");
    await pressDialog(page, "OK");
    await page.unroute("**/saveStudentUnderReg?*");
    await page.route("**/saveStudentUnderReg?*", (route) => route.abort());
    await page.click("#saveprofileUnderReg");
    await expect(dialog(page)).toContainText("Error:There is a error on server side!!");
    await pressDialog(page, "OK");
    await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
    await expect(page.locator("#loader")).toBeHidden();
    // A cleared form would be visible too, so the test also looks for a value that was typed
    // before the two failed saves.
    await expect(field(page, "first_nameUnderReg")).not.toHaveValue("");
  });

  test("colours refused or unreachable: the form stays", async ({ page }) => {
    await toForm(page, underReg);
    await fillForm(page, COMPLETE);
    await page.route("**/routeListForColorForApp?*", (route) =>
      route.fulfill({ json: { rstatus: "false" } }),
    );
    await page.click("#previewprofileUnderReg");
    // The message holds two blanks before "Founds", which the exact comparison in expectBanner
    // requires.
    await expectBanner(page, "No Route  Founds...");
    await page.unroute("**/routeListForColorForApp?*");
    await page.route("**/routeListForColorForApp?*", (route) => route.abort());
    await page.click("#previewprofileUnderReg");
    await expect(page.locator("#editstprofileUnderReg")).toBeVisible();
    await expect(page.locator("#showPreviewUnderReg")).toBeHidden();
  });
});
