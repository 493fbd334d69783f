/*
 * Follows a parent from sign-in through the Student list to the choice of a student, with the
 * service, storage, credential store, dialogs and clock replaced by fakes. Most tests start the
 * app, register answers, sign in, and then read the banner, the last dialog, the stored keys and
 * the screen shown. Answers have to be registered before the tap or sign-in that causes the
 * request. One group holds list requests open and answers them late or out of order, to fix which
 * of them may still change the screen.
 */
import { describe, expect, it } from "vitest";
import { REGISTRATION_NOTICE, SIGN_IN_FAILED_TEXT } from "../../src/screens/login";
import { NO_STUDENTS_TEXT, studentListLayout } from "../../src/screens/afterLogout";
import { reply } from "../fakes/platform";
import {
  answerHappyService,
  openApp,
  openSignIn,
  openStudentList,
  SELECTION_ANSWER,
  signIn,
  startUp,
  STUDENT,
  type TestApp,
} from "../helpers/app";

const atSignIn = () => openSignIn();

describe("sign-in", () => {
  it("sends and keeps the user name and password without any white space", async () => {
    const t = await atSignIn();
    answerHappyService(t);
    // Blanks, a tab and a line break sit inside the values as well as around them, so trimming the
    // ends alone would not pass.
    await signIn(t, " 98 765\t43210 ", " se cr\net ", true);
    // The parameters are compared as a list of pairs, so their order counts as well as their
    // values.
    expect(t.fake.http.requestsTo("/loginPhonegapUnPaid")[0]?.params).toEqual([
      ["uname", "9876543210"],
      ["ucode", "secret"],
      ["pushregid", "reg-1"],
      ["os", "ANDROID"],
      ["deviceName", "Pixel 7"],
      ["uuid", "0f5c2a8e-3b1d-4c6e-9a7f-2d4b6c8e1a3f"],
    ]);
    expect(t.stored("userName")).toBe("9876543210");
    expect(t.stored("signedIn")).toBe("true");
    // The password belongs in the credential store; the next check makes sure no copy lands in
    // ordinary storage beside the user name.
    expect(t.fake.credentials.entries.get("password")).toBe("secret");
    expect(t.stored("password")).toBeUndefined();
    expect(t.shown()).toBe("afterlogout");
  });

  // With both fields empty just the user name is complained about, so the checks run in order and
  // the first failure ends the attempt before any request.
  it.each([
    ["both empty", "", "", "username is required...."],
    ["no password", "98765", "", "password is required...."],
  ])("stops at the first empty field: %s", async (_case, user, password, text) => {
    const t = await atSignIn();
    await signIn(t, user, password);
    expect(t.banner()).toBe(text);
    expect(t.fake.http.requests).toHaveLength(0);
  });

  // The empty check sees the text as typed, before white space is removed. Three blanks therefore
  // pass it and are sent as "", unlike a field that was really left empty.
  it("sends a user name of blanks only as an empty uname", async () => {
    const t = await atSignIn();
    answerHappyService(t);
    await signIn(t, "   ", "pw");
    expect(t.fake.http.last("/loginPhonegapUnPaid")?.param("uname")).toBe("");
  });

  it("refuses without a push registration", async () => {
    const t = await openApp();
    // The device becomes ready but no push registration is delivered, and the sign-in screen is
    // opened directly. The attempt must end before a request is made.
    t.fake.lifecycle.fireDeviceReady();
    t.ctx.nav.showLogin();
    await signIn(t, "98765", "pw");
    expect(t.banner()).toBe("Please Try after Sometime...");
    expect(t.fake.http.requests).toHaveLength(0);
  });

  it("keeps signedIn false when the tick box is unticked", async () => {
    const t = await atSignIn();
    answerHappyService(t);
    // The sign-in itself still succeeds; the unticked box changes what is stored, and the value is
    // the text "false", not a missing key.
    await signIn(t, "98765", "pw", false);
    expect(t.stored("signedIn")).toBe("false");
  });

  // Status false1 lies between success and refusal: the user name and time zone are kept, yet the
  // parent remains on the sign-in screen. The message appears once in the banner and once in an
  // alert.
  it("stores the time zone on false1 and shows the message twice", async () => {
    const t = await atSignIn();
    t.fake.http.answer("/loginPhonegapUnPaid", {
      status: "false1",
      message: "Fees due",
      timeZone: "Asia/Dubai",
    });
    await signIn(t, "98765", "pw");
    expect(t.banner()).toBe("Fees due");
    expect(t.fake.dialogs.lastAlert()?.message).toBe("Fees due");
    expect(t.stored("timeZone")).toBe("Asia/Dubai");
    expect(t.stored("userName")).toBe("98765");
    expect(t.shown()).toBe("login");
  });

  it("shows a refusal twice and stores nothing", async () => {
    const t = await atSignIn();
    t.fake.http.answer("/loginPhonegapUnPaid", { status: "false", message: "Wrong password" });
    await signIn(t, "98765", "pw");
    expect(t.banner()).toBe("Wrong password");
    expect(t.fake.dialogs.lastAlert()?.message).toBe("Wrong password");
    expect(t.stored("userName")).toBeUndefined();
    // The typed user name stays in the field after a refusal, so the parent can correct the
    // password alone.
    expect(t.$<HTMLInputElement>("#userName").value).toBe("98765");
  });

  // A failed connection, an error status and an unreadable body all lead to the same alert, and
  // none of them may leave a stored user name behind.
  it.each([
    ["a refused connection", reply.unreachable()],
    ["HTTP 500", reply.status(500)],
    ["a body that is not JSON", reply.text("<html>down</html>")],
  ])("tells the parent the network is unstable on %s", async (_case, answer) => {
    const t = await atSignIn();
    t.fake.http.answer("/loginPhonegapUnPaid", answer);
    await signIn(t, "98765", "pw");
    expect(t.fake.dialogs.lastAlert()?.message).toBe(SIGN_IN_FAILED_TEXT);
    expect(t.stored("userName")).toBeUndefined();
    expect(t.shown()).toBe("login");
  });

  it("sends an account under registration to the registration form after the notice", async () => {
    const t = await atSignIn();
    t.fake.http.answer("/loginPhonegapUnPaid", { status: "underReg" });
    t.fake.http.answer("/getUnderRegData", { status: "true", id: "77" });
    await signIn(t, "98765", "pw");
    expect(t.fake.dialogs.lastAlert()?.message).toBe(REGISTRATION_NOTICE);
    // The notice has to be confirmed before the form opens, so the test presses its button and
    // then waits for the registration data to be loaded.
    t.fake.dialogs.lastAlert()?.press(1);
    await t.settle();
    expect(t.shown()).toBe("editstprofileUnderReg");
  });

  it("takes nothing half-written for a sign-in when the credential store refuses", async () => {
    const t = await atSignIn();
    answerHappyService(t);
    // The service accepts the sign-in and the failure comes afterwards, when the password is
    // saved. Neither signedIn nor userName may remain, otherwise a later start could find an
    // account without its password. The list must not be requested either.
    t.fake.credentials.failSave = true;
    await signIn(t, "98765", "pw", true);
    expect(t.stored("signedIn")).toBeUndefined();
    expect(t.stored("userName")).toBeUndefined();
    expect(t.banner()).toMatch(/could not save/);
    expect(t.shown()).toBe("login");
    expect(t.fake.http.requestsTo("/getallStudentforloginPG")).toHaveLength(0);
  });
});

describe("the Student list", () => {
  // The window size is set when the app is opened, before the list is first laid out. The default,
  // 360 by 640, gives the narrow layout.
  async function atList(list: object, viewport = { width: 360, height: 640 }): Promise<TestApp> {
    const t = await openApp({ viewport });
    await startUp(t);
    answerHappyService(t, { list });
    await signIn(t, "98765", "pw");
    return t;
  }

  it("shows one card per student with the photo by student id", async () => {
    const t = await atList({ studentListArr: [STUDENT, { ...STUDENT, studentId: 502, Name: "Ravi" }] });
    const cards = [...t.root.querySelectorAll<HTMLElement>(".studentCard")];
    expect(cards.map((card) => card.textContent)).toEqual(["Asha Verma", "Ravi"]);
    expect(cards[1]?.querySelector("img")?.getAttribute("src")).toBe(
      "/imageServeServlet?imageType=stdnt&imageId=502",
    );
  });

  // The narrow layout goes from one to three cards per row between four and five students. Width
  // 961 is the first wide one, with two per row. For 360 × 640 the card height is (640 − 156) / 3,
  // about 161.3, and the photograph 640 / 6.5, about 98.5. toMatchObject ignores fields a row
  // leaves out, such as photo for 960.
  it.each([
    [360, 640, 5, { perRow: 3, cardHeight: (640 - 156) / 3, photo: 640 / 6.5 }],
    [360, 640, 4, { perRow: 1, cardHeight: (640 - 156) / 3, photo: 640 / 6.5 }],
    [960, 700, 2, { perRow: 1, cardHeight: (700 - 156) / 3 }],
    [961, 700, 2, { perRow: 2, cardHeight: 700 - 156, photo: 700 / 3, listWidth: 961 / 2 }],
  ])("lays out %i×%i with %i students", (width, height, count, expected) => {
    expect(studentListLayout(width, height, count)).toMatchObject(expected);
  });

  it("lays the cards out again when the window changes size", async () => {
    const t = await atList({ studentListArr: [STUDENT, { ...STUDENT, studentId: 502 }] });
    // Two students in the default narrow window take one per row; the resize to 1280 must change
    // this without a new request or a reopened screen.
    expect(t.$("#studentdiv").dataset.perRow).toBe("1");
    t.fake.viewport.resize(1280, 800);
    expect(t.$("#studentdiv").dataset.perRow).toBe("2");
  });

  it("tells the parent when the account has no students, with a way on", async () => {
    const t = await atList({ studentListArr: [] });
    expect(t.shown()).toBe("afterlogout");
    expect(t.$("#studentNoticeText").textContent).toBe(NO_STUDENTS_TEXT);
    await t.tap("#studentSignIn");
    expect(t.shown()).toBe("login");
  });

  it("alerts on a failed list and offers to try again", async () => {
    const t = await openApp();
    await startUp(t);
    answerHappyService(t);
    // The failure applies to a single request. The retry further down therefore gets the ordinary
    // answer and fills the list.
    t.fake.http.answerOnce("/getallStudentforloginPG", reply.status(500));
    await signIn(t, "98765", "pw");
    expect(t.fake.dialogs.lastAlert()?.message).toBe("Error:There is a  error on server side!!");
    // The alert is closed first; the notice with its retry button is checked after that.
    t.fake.dialogs.lastAlert()?.press(1);
    await t.settle();
    expect(t.visible("#studentNotice")).toBe(true);
    await t.tap("#studentRetry");
    expect(t.root.querySelectorAll(".studentCard")).toHaveLength(1);
    expect(t.visible("#studentNotice")).toBe(false);
  });

  it("closes the app on the back key", async () => {
    const t = await atList({});
    t.fake.lifecycle.fireBackKey();
    // On the list the back key ends the app. The Dashboard differs, as a later test expects no
    // close call there.
    expect(t.fake.lifecycle.closeAppCalls).toBe(1);
  });

  it("offers a way on when the list does not come", async () => {
    // A stored signedIn of "true" with a user name takes the start straight to the list request,
    // with no sign-in step.
    const t = await openApp({ storage: { signedIn: "true", userName: "98765" } });
    t.fake.http.unanswer("/getallStudentforloginPG");
    await startUp(t);
    // The request is left open, so it is the passing of 15 seconds that must remove the load
    // screen and bring up the notice.
    await t.advance(15000);
    expect(t.loadScreenShowing()).toBe(false);
    expect(t.visible("#studentNotice")).toBe(true);
  });
});

describe("a Student list answer that comes after the parent moved on", () => {
  const LIST = "/getallStudentforloginPG";
  /** On the Student list's notice after 15 s, the first list request still open. */
  async function afterNotice(): Promise<TestApp> {
    const t = await openStudentList({ list: "unanswered" });
    await t.advance(15000);
    expect(t.visible("#studentNotice")).toBe(true);
    return t;
  }

  it("is dropped after signing in as another parent", async () => {
    const t = await afterNotice();
    await t.tap("#studentSignIn");
    // This request was sent before the parent left for sign-in. Its answer is a good one, so the
    // missing cards show that it was dropped for being out of date, not for its content.
    t.fake.http.respond(
      t.fake.http.pending(LIST)[0]!,
      reply.json({ status: "true", studentListArr: [STUDENT] }),
    );
    await t.settle();
    expect(t.shown()).toBe("login");
    expect(t.root.querySelectorAll(".studentCard")).toHaveLength(0);
  });

  it("is dropped after trying again: only the newer request fills the list", async () => {
    const t = await afterNotice();
    await t.tap("#studentRetry");
    // Both requests are open at this point, the older one first in the list.
    const [first, second] = t.fake.http.pending(LIST);
    // The newer request is answered first with student 501 and the older one afterwards with
    // student 9. If the last arrival won, the list would show 9.
    t.fake.http.respond(second!, reply.json({ status: "true", studentListArr: [STUDENT] }));
    t.fake.http.respond(
      first!,
      reply.json({ status: "true", studentListArr: [{ ...STUDENT, studentId: 9 }] }),
    );
    await t.settle();
    expect([...t.root.querySelectorAll<HTMLElement>(".studentCard")].map((c) => c.dataset.studentId)).toEqual(
      ["501"],
    );
  });

  it("fails silently once a student is chosen: no alert, the Dashboard and its back key stay", async () => {
    const t = await afterNotice();
    await t.tap("#studentRetry");
    const [first, second] = t.fake.http.pending(LIST);
    t.fake.http.respond(second!, reply.json({ status: "true", studentListArr: [STUDENT] }));
    await t.settle();
    await t.tap(".studentCard");
    expect(t.shown()).toBe("dashboard");
    // The older request fails after the student was chosen. Handling it as a current failure would
    // raise the list's alert over the Dashboard.
    t.fake.http.respond(first!, reply.status(500));
    // Twenty seconds go past the 15-second limit of the list, so a timer left running from it
    // would show itself here too.
    await t.advance(20000);
    expect(t.fake.dialogs.lastAlert()).toBeUndefined();
    expect(t.shown()).toBe("dashboard");
    t.fake.lifecycle.fireBackKey();
    // A zero count shows that the back key is no longer handled the way the Student list handles
    // it.
    expect(t.fake.lifecycle.closeAppCalls).toBe(0);
  });

  // Showing the notice does not give up the request. As long as the parent neither retries nor
  // leaves, a late answer is still accepted, and it also takes the notice away.
  it("still fills the list while the parent only waited", async () => {
    const t = await afterNotice();
    t.fake.http.respond(
      t.fake.http.pending(LIST)[0]!,
      reply.json({ status: "true", studentListArr: [STUDENT] }),
    );
    await t.settle();
    expect(t.root.querySelectorAll(".studentCard")).toHaveLength(1);
    expect(t.visible("#studentNotice")).toBe(false);
  });
});

describe("choosing a student", () => {
  // Signs in and taps the first card. The selection fields shape the answer to that tap, while the
  // list fields shape the earlier answer that draws the cards.
  async function chooseFirst(selection: object = {}, list: object = {}): Promise<TestApp> {
    const t = await openApp();
    await startUp(t);
    answerHappyService(t, { selection, list });
    await signIn(t, "98765", "pw");
    await t.tap(".studentCard");
    return t;
  }

  // The student id is expected as the text "501", and flags as the texts "true" and "false", so
  // code that reads them back must compare with texts and not rely on truthiness.
  it("stores the student's keys with flags as texts and opens the Dashboard", async () => {
    const t = await chooseFirst();
    expect(t.fake.http.last("/loginCustomerPG")?.params).toEqual([["studentId", "501"]]);
    expect(t.fake.storage.snapshot()).toMatchObject({
      studentId: "501",
      schoolCode: "SCH01",
      rfidEnable: "true",
      advertisement: "false",
      intp: "true",
      smsEnable: "true",
      sname: "Asha Verma",
    });
    expect(t.shown()).toBe("dashboard");
    expect(t.$("#studentName").textContent).toBe("Asha Verma");
    expect(t.$("#studentPhoto").getAttribute("src")).toContain("/imgServeSuper?imageType=s&imgKeys=pk-501");
    expect(t.ctx.backKey.mode).toBe(2);
  });

  // The number and the text 10442 both count as the app's own build, so the type sent does not
  // matter. A different code or none at all asks for an update.
  it.each([
    ["the number 10442", 10442, "dashboard"],
    ["the text 10442", "10442", "dashboard"],
    ["another build", "10500", "update"],
    ["no build code", undefined, "update"],
  ])("compares %s with the app's build code", async (_case, appCode, outcome) => {
    // Spreading the full answer first and then setting appCode lets the undefined case overwrite
    // the code that the prepared answer may carry.
    const t = await chooseFirst({ ...SELECTION_ANSWER, appCode });
    if (outcome === "dashboard") return expect(t.shown()).toBe("dashboard");
    const dialog = t.fake.dialogs.lastConfirm();
    expect(dialog).toMatchObject({
      title: "Update Required!",
      message: "App has been optimised. Please update the app.",
      buttons: ["Update"],
    });
    // Closing the dialog without pressing Update still lets the parent through to the Dashboard.
    dialog?.dismiss();
    await t.settle();
    expect(t.shown()).toBe("dashboard");
  });

  it("opens the store page on Update and stays under the Loader", async () => {
    const t = await chooseFirst({ appCode: "1" });
    t.fake.dialogs.lastConfirm()?.press(1);
    await t.settle();
    // Pressing Update, unlike dismissing the dialog, does not go on to the Dashboard: the store
    // page opens outside the app and the list stays covered by the Loader.
    expect(t.fake.browsers.external).toEqual([t.ctx.config.storePage]);
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBe("afterlogout");
  });

  it.each([
    ["user name", { userName: "" }, {}, "username is required."],
    ["password", {}, { password: "" }, "password is required..."],
  ])(
    "without a stored %s says so, sends nothing and returns to the list",
    async (_, storage, credentials, text) => {
      // The list is already open with one of the two values empty, so the lack comes to light at
      // the tap. The Loader must be gone afterwards, or the list could not be used again.
      const t = await openStudentList({ storage, credentials });
      await t.tap(".studentCard");
      expect(t.banner()).toBe(text);
      expect(t.fake.http.requestsTo("/loginCustomerPG")).toHaveLength(0);
      expect(t.shown()).toBe("afterlogout");
      expect(t.loaderShowing()).toBe(false);
    },
  );

  it("shows a refusal and returns to the list", async () => {
    const t = await chooseFirst({ status: "false", message: "Student inactive" });
    expect(t.banner()).toBe("Student inactive");
    expect(t.shown()).toBe("afterlogout");
    expect(t.loaderShowing()).toBe(false);
  });

  it("shows the Advertisement screen first for a student without transport on an account with adverts", async () => {
    // Fixed random numbers make the choice of picture and of advertisement address repeatable,
    // which the exact checks below depend on.
    const t = await openApp({ random: [0.99, 0.3] });
    await startUp(t);
    // Adverts are switched on for the account, and intp decides per student: 501 goes directly to
    // the Dashboard, 502 with intp "false" gets the advertisement.
    answerHappyService(t, {
      list: { advertisement: "true" },
      students: [STUDENT, { ...STUDENT, studentId: 502, intp: "false" }],
    });
    await signIn(t, "98765", "pw");
    await t.tap('.studentCard[data-student-id="501"]');
    expect(t.visible("#randomImg")).toBe(false);
    expect(t.shown()).toBe("dashboard");

    // Going back to the list lets the second student be chosen in the same session, with the same
    // account settings.
    t.ctx.nav.setafterlogout();
    await t.settle();
    await t.tap('.studentCard[data-student-id="502"]');
    expect(t.visible("#randomImg")).toBe(true);
    expect(t.$("#randomImg img.ad-picture").getAttribute("src")).toBe("images/ad/8.jpg");
    await t.tap("#adArea");
    expect(t.fake.browsers.external).toEqual([t.ctx.config.advertisementAddresses[2]]);
    await t.tap("#closeAdd");
    // Closing the advertisement lets the choice go on, so the latest selection request must now
    // name 502 and not the earlier 501.
    expect(t.fake.http.last("/loginCustomerPG")?.param("studentId")).toBe("502");
  });
});
