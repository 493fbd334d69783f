import { describe, expect, it } from "vitest";
import { ONLY_TRANSPORT_TEXT } from "../../src/app/transport";
import { SERVER_ERROR_TEXT } from "../../src/app/texts";
import { STAFF_NOT_FOUND_TEXT, staffCardLayout } from "../../src/screens/driver_details";
import { reply, type Reply } from "../fakes/platform";
import { openDashboard, type TestApp } from "../helpers/app";

const PATH = "/getDriverDetailsWapPG";

function staffAnswer(overrides: object = {}): object {
  return {
    status: "true",
    vehInAllocate: "YES",
    routeName: "Route 7 - Lake Side",
    vehicleReg_No: "KA-01-AB-1234",
    curntTime: "07:42 AM",
    curntDate: "23-12-2026",
    staffId: "D 17",
    driverName: "Ravi Kumar",
    drivermobNo: "9812345670",
    licenceNo: "KA0120110012345",
    attdId: "41",
    attdName: "Meena Das",
    AttandantmobNo: "9898989898",
    ...overrides,
  };
}

async function openStaff(
  answer: Reply = staffAnswer(),
  options: { storage?: Record<string, string>; viewport?: { width: number; height: number } } = {},
): Promise<TestApp> {
  const t = await openDashboard(options);
  t.fake.http.answer(PATH, answer);
  await t.tap("#setstaffdetails");
  return t;
}

const cards = (t: TestApp) => [...t.root.querySelectorAll<HTMLElement>("#staffdiv > .staffCard")];

describe("opening Staff details", () => {
  it("asks for the stored trip under the Loader and then shows the staff", async () => {
    const t = await openDashboard({ storage: { shiftMain: "A" } });
    await t.tap("#setstaffdetails");
    expect(t.fake.http.last(PATH)?.params).toEqual([
      ["shift", "A"],
      ["timeZone", "Asia/Kolkata"],
      ["schoolCode", "SCH01"],
      ["studentId", "501"],
    ]);
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.$("#routeNo1").textContent).toBe("--");
    expect(t.$("#schoolname1").textContent).toBe("School Name");
    expect(t.$("#vehicleReg_No1").textContent).toBe("Vehicle Regd No");
    expect(t.$("#dateTime1").textContent).toBe("Date & Time");

    t.fake.http.respond(PATH, staffAnswer());
    await t.settle();
    expect(t.shown()).toBe("driverdetails");
    expect(t.loaderShowing()).toBe(false);
    expect(t.$("#routeNo1").textContent).toBe("Route 7 - Lake Side");
    expect(t.$("#schoolname1").textContent).toBe("Green Valley School");
    expect(t.$("#vehicleReg_No1").textContent).toBe("KA-01-AB-1234");
    expect(t.$("#dateTime1").textContent).toBe("07:42 AM   23-12-2026");
    expect(t.visible("#setAfternoon2")).toBe(true);
    expect(t.visible("#setMorning2")).toBe(false);
  });

  it("shows the driver's card first, each photograph asked for by its own key and kind", async () => {
    const t = await openStaff();
    expect(
      cards(t).map((card) => ({
        photo: card.querySelector("img")?.getAttribute("src"),
        lines: [...card.querySelectorAll(".staff-lines > span")].map((line) => line.textContent),
      })),
    ).toEqual([
      {
        photo: "/serve?imageType=drs&id=D%2017",
        lines: ["Ravi Kumar", "9812345670", "KA0120110012345"],
      },
      { photo: "/serve?imageType=ats&id=41", lines: ["Meena Das", "9898989898"] },
    ]);
    expect(t.root.querySelector("#staffdiv a")).toBeNull();
  });

  it("puts a placeholder in place of a photograph that does not load", async () => {
    const t = await openStaff();
    const photo = cards(t)[0]!.querySelector("img")!;
    photo.dispatchEvent(new Event("error"));
    expect(photo.getAttribute("src")).toBe("images/nophoto.png");
  });

  it("keeps a student without school transport on the Dashboard", async () => {
    const t = await openDashboard({ student: { intp: "false" } });
    t.ctx.nav.setstaffdetails();
    await t.settle();
    expect(t.banner()).toBe(ONLY_TRANSPORT_TEXT);
    expect(t.fake.http.requestsTo(PATH)).toHaveLength(0);
    expect(t.shown()).toBe("dashboard");
  });
});

describe("the size of the Staff cards", () => {
  it.each([
    [961, 800, { cardHeight: 671, photoSide: 800 / 3, fullWidth: false }],
    [960, 800, { cardHeight: 320, photoSide: 160, fullWidth: true }],
    [412, 860, { cardHeight: 350, photoSide: 172, fullWidth: true }],
  ])("in a window %i × %i", (width, height, layout) => {
    expect(staffCardLayout(width, height)).toEqual(layout);
  });

  it("follows the window when the cards are built and when it is resized", async () => {
    const t = await openStaff(staffAnswer(), { viewport: { width: 1280, height: 800 } });
    const area = t.$("#staffdiv");
    expect(area.style.getPropertyValue("--card-height")).toBe("671px");
    expect(area.dataset.layout).toBe("side-by-side");
    t.fake.viewport.resize(412, 860);
    expect(area.style.getPropertyValue("--card-height")).toBe("350px");
    expect(area.style.getPropertyValue("--photo-side")).toBe("172px");
    expect(area.dataset.layout).toBe("stacked");
  });
});

describe("when the staff cannot be shown", () => {
  it.each<[string, Reply, string]>([
    ["a refusal", staffAnswer({ status: "false" }), STAFF_NOT_FOUND_TEXT],
    ["a status that is not the text", staffAnswer({ status: true }), STAFF_NOT_FOUND_TEXT],
    ["no bus allocated", staffAnswer({ vehInAllocate: "yes" }), STAFF_NOT_FOUND_TEXT],
    ["an HTTP error", reply.status(503), SERVER_ERROR_TEXT],
    ["an answer that is not JSON", reply.text(""), SERVER_ERROR_TEXT],
    ["an unreachable service", reply.unreachable(), SERVER_ERROR_TEXT],
  ])("%s shows its text and the Dashboard 2 seconds later", async (_case, answer, message) => {
    const t = await openStaff(answer);
    expect(t.banner()).toBe(message);
    expect(t.shown()).toBeUndefined();
    await t.advance(1999);
    expect(t.shown()).toBeUndefined();
    await t.advance(1);
    expect(t.shown()).toBe("dashboard");
    expect(t.loaderShowing()).toBe(false);
  });
});

describe("the Shift switch", () => {
  it("empties the cards at once, stores the trip and shows its staff when they arrive", async () => {
    const t = await openStaff();
    t.fake.http.unanswer(PATH);
    await t.tap("#setMorning2");
    expect(cards(t)).toHaveLength(0);
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.stored("shiftMain")).toBe("A");
    expect(t.fake.http.last(PATH)?.param("shift")).toBe("A");

    t.fake.http.respond(PATH, staffAnswer({ driverName: "Suresh Rao" }));
    await t.settle();
    expect(t.shown()).toBe("driverdetails");
    expect(t.$(".staff-driver .staff-name").textContent).toBe("Suresh Rao");
    expect(t.visible("#setAfternoon2")).toBe(true);

    t.fake.http.answer(PATH, reply.unreachable());
    await t.tap("#setAfternoon2");
    expect(t.stored("shiftMain")).toBe("M");
    expect(t.banner()).toBe(SERVER_ERROR_TEXT);
    await t.advance(2000);
    expect(t.shown()).toBe("dashboard");
  });

  it("applies only the answer for the trip asked last", async () => {
    const t = await openStaff();
    t.fake.http.unanswer(PATH);
    await t.tap("#setMorning2");
    t.$("#setAfternoon2").click();
    const [, toAfternoon, toMorning] = t.fake.http.requestsTo(PATH);
    toMorning!.respond(staffAnswer({ driverName: "Morning driver" }));
    await t.settle();
    toAfternoon!.respond(staffAnswer({ driverName: "Afternoon driver" }));
    await t.settle();
    expect(t.$(".staff-driver .staff-name").textContent).toBe("Morning driver");
    expect(t.stored("shiftMain")).toBe("M");
  });

  it("goes back to the Dashboard, which empties the cards", async () => {
    const t = await openStaff();
    await t.tap("#driverdetailsBack");
    expect(t.shown()).toBe("dashboard");
    expect(cards(t)).toHaveLength(0);
  });
});
