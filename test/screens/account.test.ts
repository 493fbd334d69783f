/*
 * Drives the account screens through a test app with fake platform services: the forgotten
 * password, the switch of user, the change of password, Exit and the help page. A test opens a
 * screen, prepares the fake service's answer, taps and types, then looks at the request, the
 * banner, the screen shown and what is stored. Where the state during a request matters, unanswer
 * holds the reply back, respond delivers it and settle lets the app finish its work.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CHANGE_REFUSED_TEXT,
  HELP_WAIT_TEXT,
  SWITCH_NOT_SAVED_TEXT,
  SWITCH_REFUSED_TEXT,
} from "../../src/screens/account";
import { isEmailAddress } from "../../src/screens/forgot";
import { SERVER_ERROR_TEXT } from "../../src/app/texts";
import { reply } from "../fakes/platform";
import {
  openDashboard,
  openSignIn as openSignInScreen,
  openStudentList as openList,
  SIGNED_IN_STORE,
  STUDENT,
  type TestApp,
} from "../helpers/app";

/**
 * The status is the text "true", not the boolean. The same answer serves the opening of the list
 * and the return to it after Exit.
 */
const LIST_ANSWER = { status: "true", advertisement: false, studentListArr: [STUDENT] };

/** What a signed-in parent who chose a student before has in the store. */
const SIGNED_IN = {
  ...SIGNED_IN_STORE,
  advertisement: "true",
  shiftMain: "A",
  zoomsl: "15",
  mapOrList: "Map",
};

/** A parent who stays signed in, on the Student list. */
async function openStudentList(): Promise<TestApp> {
  const t = await openList({ storage: SIGNED_IN, list: LIST_ANSWER });
  // Fails here, close to the cause, if the app did not reach the list, rather than at a later tap.
  expect(t.shown()).toBe("afterlogout");
  return t;
}

async function openSignIn(): Promise<TestApp> {
  const t = await openSignInScreen();
  expect(t.shown()).toBe("login");
  return t;
}

describe("the e-mail pattern", () => {
  // Nothing is trimmed, so a blank or a newline at either end fails. The last part of the domain
  // needs two or more letters or digits: c9 passes, while c and i-n do not. A hyphen is allowed
  // earlier in the domain, and a plus sign is refused.
  it.each([
    ["parent@school.in", true],
    ["first.last-name_2@mail.example.org", true],
    ["a@b.co", true],
    ["x@host-1.c9", true],
    ["a@b.c", false],
    [" parent@school.in", false],
    ["parent@school.in ", false],
    ["par ent@school.in", false],
    ["parent@school", false],
    ["parent@.in", false],
    ["parent@school..in", false],
    ["@school.in", false],
    ["parent@@school.in", false],
    ["parent+tag@school.in", false],
    ["parent@school.i-n", false],
    ["parent@school.in\n", false],
    ["", false],
  ])("%j is an address: %s", (value, expected) => {
    expect(isEmailAddress(value)).toBe(expected);
  });
});

describe("the forgotten password", () => {
  // Starts from the sign-in screen. Opening the form empties its fields, so the typing has to come
  // after the tap on the link.
  async function fill(t: TestApp, user: string, email: string): Promise<void> {
    await t.tap("#forgotLink");
    t.type("#unamess", user);
    t.type("#regmail", email);
    await t.tap("#forgorClick");
  }

  it("opens from the sign-in screen with empty fields each time and closes back to it", async () => {
    const t = await openSignIn();
    await t.tap("#forgotLink");
    expect(t.shown()).toBe("forgotPasswordsDiv");
    t.type("#unamess", "9876543210");
    t.type("#regmail", "p@x.in");
    await t.tap("#closeMsgforgot");
    expect(t.shown()).toBe("login");
    // The second opening is what counts: the values typed before the close must be gone.
    await t.tap("#forgotLink");
    expect(t.$<HTMLInputElement>("#unamess").value).toBe("");
    expect(t.$<HTMLInputElement>("#regmail").value).toBe("");
  });

  it("closes the app on the back key", async () => {
    const t = await openSignIn();
    await t.tap("#forgotLink");
    // The key does not act like the screen's close control, which leads back to sign-in.
    t.fake.lifecycle.fireBackKey();
    expect(t.fake.lifecycle.closeAppCalls).toBe(1);
  });

  // The user name is checked first, so two empty fields give its message. A blank before the
  // address is enough to fail the pattern.
  it.each([
    ["", "", "Please Enter User Name.."],
    ["", "p@x.in", "Please Enter User Name.."],
    ["9876543210", "", "Please Enter Reg. email.."],
    ["9876543210", "p@x.c", "Please Enter Your valid Reg. email id.."],
    ["9876543210", " p@x.in", "Please Enter Your valid Reg. email id.."],
  ])("user %j and e-mail %j: %j and no request", async (user, email, text) => {
    const t = await openSignIn();
    await fill(t, user, email);
    expect(t.banner()).toBe(text);
    expect(t.fake.http.requestsTo("/forgotpassp")).toHaveLength(0);
  });

  it("sends the fields as typed, blanks included, without the Loader", async () => {
    const t = await openSignIn();
    // Holds the reply back, so that the Loader is looked at while the request is still open.
    t.fake.http.unanswer("/forgotpassp");
    await fill(t, " 98765 ", "p@x.in");
    // The user name travels as ids and the e-mail as admission_no. The pairs are compared in order
    // and untrimmed.
    expect(t.fake.http.last("/forgotpassp")?.params).toEqual([
      ["ids", " 98765 "],
      ["admission_no", "p@x.in"],
    ]);
    expect(t.loaderShowing()).toBe(false);
  });

  // Only the text "true" accepts; the boolean true is treated as a refusal. The service's own
  // message is shown either way, and the general error text appears when the request fails or the
  // answer cannot be read.
  it.each([
    ["an acceptance", "Password sent to p@x.in", "login", { status: "true", msg: "Password sent to p@x.in" }],
    ["a refusal", "No such account", "forgotPasswordsDiv", { status: "false", msg: "No such account" }],
    ["a true that is not the text", "No", "forgotPasswordsDiv", { status: true, msg: "No" }],
    ["a failure", SERVER_ERROR_TEXT, "forgotPasswordsDiv", reply.status(500)],
    ["an answer that is not JSON", SERVER_ERROR_TEXT, "forgotPasswordsDiv", reply.text("<html>")],
  ])("%s: banner %j, then %s", async (_case, text, screen, answer) => {
    const t = await openSignIn();
    t.fake.http.answer("/forgotpassp", answer);
    await fill(t, "9876543210", "p@x.in");
    expect(t.banner()).toBe(text);
    expect(t.shown()).toBe(screen);
  });
});

describe("the switch of user", () => {
  it("tells the service, empties the account's keys and keeps the device, name and view keys", async () => {
    const t = await openStudentList();
    t.fake.http.answer("/newUserLogin", { status: "true" });
    // Taken before the tap, because the device values are compared with what the app itself had
    // stored.
    const before = t.fake.storage.snapshot();
    await t.tap("#newuserclick");

    expect(t.fake.http.last("/newUserLogin")?.params).toEqual([
      ["uname", "9876543210"],
      ["pushregid", "reg-1"],
      ["os", "ANDROID"],
      ["deviceName", "Pixel 7"],
      ["uuid", "0f5c2a8e-3b1d-4c6e-9a7f-2d4b6c8e1a3f"],
    ]);
    // The account's keys are emptied, not removed, and signedIn becomes the text "false". toEqual
    // on the whole snapshot also catches a key that was forgotten or added.
    expect(t.fake.storage.snapshot()).toEqual({
      pushRegId: before.pushRegId,
      deviceName: before.deviceName,
      deviceUuid: before.deviceUuid,
      sname: "Asha Verma",
      shiftMain: "A",
      zoomsl: "15",
      mapOrList: "Map",
      signedIn: "false",
      userName: "",
      studentId: "",
      schoolCode: "",
      schoolName: "",
      timeZone: "",
      rfidEnable: "",
      advertisement: "",
      smsEnable: "",
      pKey: "",
      intp: "",
    });
    // The password is held in two places, and both must let go: the entry in the credentials goes,
    // and the session's copy becomes empty.
    expect(t.fake.credentials.entries.has("password")).toBe(false);
    expect(t.ctx.session.get("password")).toBe("");
    expect(t.shown()).toBe("login");
    expect(t.loadScreenShowing()).toBe(false);
  });

  it("leaves none of the previous parent's passwords in the fields", async () => {
    const t = await openStudentList();
    t.fake.http.answer("/newUserLogin", { status: "true" });
    t.type("#password", "secret1");
    await t.tap("#modifypwd");
    for (const id of ["#oldpwd", "#newpwd", "#rnewpwd"]) t.type(id, "secret1");
    // Closing the change of password keeps what was typed, so the fields are still filled when the
    // switch begins and the switch itself has to empty them.
    t.ctx.nav.closemodpwd();
    await t.tap("#newuserclick");
    for (const id of ["#password", "#oldpwd", "#newpwd", "#rnewpwd"]) {
      expect(t.$<HTMLInputElement>(id).value).toBe("");
    }
  });

  // Here too only the text "true" counts, so the boolean is a refusal. Nothing may be cleared
  // before the service has accepted.
  it.each([
    ["the text false", { status: "false" }],
    ["the boolean true", { status: true }],
    ["a failure", reply.unreachable()],
  ])("on %s: the parent stays signed in on the Student list", async (_case, answer) => {
    const t = await openStudentList();
    t.fake.http.answer("/newUserLogin", answer);
    const before = t.fake.storage.snapshot();
    await t.tap("#newuserclick");
    expect(t.banner()).toBe(SWITCH_REFUSED_TEXT);
    expect(t.fake.storage.snapshot()).toEqual(before);
    expect(t.fake.credentials.entries.get("password")).toBe("secret1");
    expect(t.shown()).toBe("afterlogout");
  });

  it("keeps the account and says so when the phone will not forget it", async () => {
    const t = await openStudentList();
    t.fake.http.answer("/newUserLogin", { status: "true" });
    // Makes the phone's storage refuse writes. The service has accepted by then, so this covers a
    // failure halfway: the stored keys must all be as before, not partly emptied, and the parent
    // stays on the list.
    t.fake.storage.full = true;
    const before = t.fake.storage.snapshot();
    await t.tap("#newuserclick");
    expect(t.banner()).toBe(SWITCH_NOT_SAVED_TEXT);
    expect(t.fake.storage.snapshot()).toEqual(before);
    expect(t.shown()).toBe("afterlogout");
  });
});

describe("the change of password", () => {
  // Starts from the Student list and goes as far as the tap on the change control; the caller
  // prepares the answer beforehand.
  async function change(
    t: TestApp,
    oldPassword: string,
    newPassword: string,
    retyped: string,
  ): Promise<void> {
    await t.tap("#modifypwd");
    t.type("#oldpwd", oldPassword);
    t.type("#newpwd", newPassword);
    t.type("#rnewpwd", retyped);
    await t.tap("#changepwdClick");
  }

  // The fields are checked in screen order, so three empty ones ask for the old password. The
  // retyped password must match exactly: a blank at the end or a different capital is a mismatch.
  it.each([
    ["", "", "", "Old Password is required...."],
    ["", "new1", "new1", "Old Password is required...."],
    ["old1", "", "new1", " new password is required...."],
    ["old1", "new1", "", "Please  retype new password ..."],
    ["old1", "new1", "new1 ", "Password Does not Match ..."],
    ["old1", "new1", "New1", "Password Does not Match ..."],
  ])("old %j, new %j, retyped %j: %j and no request", async (oldPassword, newPassword, retyped, text) => {
    const t = await openStudentList();
    await change(t, oldPassword, newPassword, retyped);
    expect(t.banner()).toBe(text);
    expect(t.fake.http.requestsTo("/chngPwd")).toHaveLength(0);
    // The checks come before the Loader, so a refused form must not leave it on the screen.
    expect(t.loaderShowing()).toBe(false);
  });

  it("closes the app on the back key", async () => {
    const t = await openStudentList();
    await t.tap("#modifypwd");
    t.fake.lifecycle.fireBackKey();
    expect(t.fake.lifecycle.closeAppCalls).toBe(1);
  });

  // Unlike the forgotten password, which starts empty at each opening, this form keeps its text
  // when it is closed and opened again.
  it("keeps what was typed between visits and closes back to the Student list", async () => {
    const t = await openStudentList();
    await t.tap("#modifypwd");
    t.type("#oldpwd", "old1");
    await t.tap("#closemodpwd");
    expect(t.shown()).toBe("afterlogout");
    await t.tap("#modifypwd");
    expect(t.shown()).toBe("modifyPasswordsDiv");
    expect(t.$<HTMLInputElement>("#oldpwd").value).toBe("old1");
  });

  it("sends the new password in pushregid under the Loader and succeeds only on the boolean true", async () => {
    const t = await openStudentList();
    // With the reply held back, the request and the Loader can be seen before the outcome is
    // known.
    t.fake.http.unanswer("/chngPwd");
    await change(t, "secret1", "new pass", "new pass");
    expect(t.fake.http.last("/chngPwd")?.params).toEqual([
      ["uname", "9876543210"],
      ["ucode", "secret1"],
      ["pushregid", "new pass"],
    ]);
    expect(t.loaderShowing()).toBe(true);
    t.fake.http.respond("/chngPwd", { status: true, msg: "Password changed successfully" });
    // The reply is handled asynchronously; without this wait the checks below would still see the
    // Loader.
    await t.settle();
    expect(t.loaderShowing()).toBe(false);
    expect(t.shown()).toBe("afterlogout");
    expect(t.banner()).toBe("Password changed successfully");
    expect(t.fake.credentials.entries.get("password")).toBe("secret1");
  });

  // The reverse of the forgotten password and the switch of user: here the text "true" is a
  // refusal and only the boolean succeeds, so the three cannot share one status check. A refusal
  // shows the app's own text, not the service's message.
  it.each([
    ["the text true", CHANGE_REFUSED_TEXT, { status: "true", msg: "Password changed" }],
    ["a refusal", CHANGE_REFUSED_TEXT, { status: false, msg: "Wrong old password" }],
    ["a failure", SERVER_ERROR_TEXT, reply.unreachable()],
  ])("on %s: %j; the Loader goes and the screen stays", async (_case, text, answer) => {
    const t = await openStudentList();
    t.fake.http.answer("/chngPwd", answer);
    await change(t, "secret1", "new1", "new1");
    expect(t.banner()).toBe(text);
    expect(t.loaderShowing()).toBe(false);
    expect(t.shown()).toBe("modifyPasswordsDiv");
  });
});

describe("Exit", () => {
  // The Advertisement screen needs both values to be the text "true"; one alone leads straight to
  // the Student list.
  it.each([
    ["true", "true", true],
    ["true", "false", false],
    ["false", "true", false],
  ])("advertisement %s and intp %s: Advertisement screen %s", async (advertisement, intp, ad) => {
    const t = await openDashboard({ student: { advertisement, intp } });
    const drop = vi.fn();
    // Registered after the Dashboard has opened, so the count covers Exit alone and not the choice
    // of the student before it.
    t.ctx.events.on("student changed", drop);
    t.fake.http.unanswer("/getallStudentforloginPG");
    await t.tap("#logoutFromApp");
    expect(drop).toHaveBeenCalledOnce();
    expect(t.visible("#randomImg")).toBe(ad);
    // With an advertisement the list is not requested yet; that waits until the screen is closed.
    expect(t.fake.http.requestsTo("/getallStudentforloginPG")).toHaveLength(ad ? 0 : 1);
    // Mode 2 goes with the Advertisement screen, where the back key does nothing, and mode 1 with
    // the way to the list.
    expect(t.ctx.backKey.mode).toBe(ad ? 2 : 1);
  });

  it("through the Advertisement screen: the back key does nothing, the close control opens the list", async () => {
    const t = await openDashboard({ student: { advertisement: "true", intp: "true" } });
    await t.tap("#logoutFromApp");
    // The advertisement lies over the Dashboard, which still counts as the screen shown.
    expect(t.shown()).toBe("dashboard");
    t.ctx.app.onBackKeyDown();
    expect(t.fake.lifecycle.closeAppCalls).toBe(0);
    await t.tap("#adArea");
    // The address opened may be any one from the configured list, so the test asks for membership
    // rather than a fixed value.
    expect(t.ctx.config.advertisementAddresses).toContain(t.fake.browsers.external[0]);
    expect(t.visible("#randomImg")).toBe(true);

    // Holds the list back to look at the moment between the two screens: the advertisement is
    // gone, the Loader is up, no screen is shown and the back key is in mode 1 again.
    t.fake.http.unanswer("/getallStudentforloginPG");
    await t.tap("#closeAdd");
    expect(t.visible("#randomImg")).toBe(false);
    expect(t.loaderShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    expect(t.ctx.backKey.mode).toBe(1);
    t.fake.http.respond("/getallStudentforloginPG", LIST_ANSWER);
    await t.settle();
    expect(t.shown()).toBe("afterlogout");
    expect(t.loaderShowing()).toBe(false);
  });

  it("keeps every stored key", async () => {
    const t = await openDashboard({ student: { advertisement: "false" } });
    t.fake.http.answer("/getallStudentforloginPG", LIST_ANSWER);
    // Exit is not a switch of user: the sign-in, the student and the password all stay, so the
    // snapshot must be the same afterwards.
    const before = t.fake.storage.snapshot();
    await t.tap("#logoutFromApp");
    expect(t.shown()).toBe("afterlogout");
    expect(t.fake.storage.snapshot()).toEqual(before);
    expect(t.fake.credentials.entries.get("password")).toBe("secret1");
  });
});

describe("the help page", () => {
  it("opens in the in-app browser with the activity indicator while a page loads", async () => {
    const t = await openSignIn();
    await t.tap("#helpLink");
    const browser = t.fake.browsers.lastInApp();
    expect(browser.url).toBe(`${t.ctx.config.serviceBase}/pages/parentapphelp.jsp`);
    browser.fireLoadStart();
    expect(t.fake.dialogs.activity()).toEqual({ title: "", text: HELP_WAIT_TEXT });
    browser.fireLoadStop();
    expect(t.fake.dialogs.activity()).toBeUndefined();
    // The second load never stops. Leaving the browser in the middle of it must take the indicator
    // away, or it would stay over the sign-in screen.
    browser.fireLoadStart();
    browser.fireExit();
    expect(t.fake.dialogs.activity()).toBeUndefined();
    expect(t.shown()).toBe("login");
  });

  it("tells the parent why a page did not load and leaves the browser open", async () => {
    const t = await openSignIn();
    await t.tap("#helpLink");
    const browser = t.fake.browsers.lastInApp();
    browser.fireLoadStart();
    // A failed load ends the indicator just as a finished one does, and the browser's own error
    // text goes into the alert after "error: ".
    browser.fireLoadError("net::ERR_CONNECTION_REFUSED");
    expect(t.fake.dialogs.activity()).toBeUndefined();
    expect(t.fake.dialogs.lastAlert()?.message).toBe("error: net::ERR_CONNECTION_REFUSED");
    expect(browser.exited).toBe(false);
  });
});
