import { describe, expect, it } from "vitest";
import { NO_NETWORK_TEXT, PUSH_ERROR_TEXT } from "../../src/app/app";
import { CANCEL, LOAD_FAILED_TEXT, TRY_AGAIN } from "../../src/boot/lazy";
import { answerHappyService, openApp, SIGNED_IN_STORE, startUp } from "../helpers/app";

describe("start-up", () => {
  it("shows the sign-in screen on a first start once a registration identifier arrives", async () => {
    const t = await openApp();
    expect(t.loadScreenShowing()).toBe(true);
    expect(t.loaderShowing()).toBe(true);
    t.fake.lifecycle.fireDeviceReady();
    expect(t.fake.push.inits[0]?.options.ios).toEqual({ alert: true, badge: true, sound: false });
    expect(t.shown()).toBeUndefined();
    t.fake.push.fireRegistration("reg-1");
    await t.settle();
    expect(t.shown()).toBe("login");
    expect(t.loadScreenShowing()).toBe(false);
    expect(t.loaderShowing()).toBe(false);
    expect(t.stored("pushRegId")).toBe("reg-1");
    expect(t.stored("deviceName")).toBe("Pixel 7");
    expect(t.stored("deviceUuid")).toBe("0f5c2a8e-3b1d-4c6e-9a7f-2d4b6c8e1a3f");
  });

  it("waits on the protected store only for a parent who stays signed in", async () => {
    let opened = () => {};
    const opening = new Promise<void>((resolve) => (opened = resolve));
    // Not signed in: nothing on the first screen needs the password, which signing in writes.
    const fresh = await openApp({ credentialsOpening: opening });
    fresh.fake.lifecycle.fireDeviceReady();
    fresh.fake.push.fireRegistration("reg-1");
    await fresh.settle();
    expect(fresh.shown()).toBe("login");
    // Its opening is work the first screen would wait behind: it comes once the phone is idle.
    expect(fresh.fake.credentials.reads).toEqual([]);
    fresh.fake.code.fireIdle();
    expect(fresh.fake.credentials.reads).toEqual(["password"]);

    // Signed in: a student may be chosen at once, and choosing one sends the password.
    let started = false;
    void openApp({
      storage: { signedIn: "true", userName: "9876543210" },
      credentials: { password: "secret1" },
      credentialsOpening: opening,
    }).then(() => (started = true));
    await Promise.resolve();
    expect(started).toBe(false);
    opened();
    await expect.poll(() => started).toBe(true);
  });

  it.each(["", "null"])(
    "registers again on the identifier %j and decides only on a real one",
    async (bad) => {
      const t = await openApp();
      t.fake.lifecycle.fireDeviceReady();
      t.fake.push.fireRegistration(bad);
      await t.settle();
      expect(t.fake.push.inits).toHaveLength(2);
      expect(t.shown()).toBeUndefined();
      t.fake.push.fireRegistration("reg-2");
      await t.settle();
      expect(t.shown()).toBe("login");
    },
  );

  it("asks for the student list of a parent who stays signed in, under the load screen", async () => {
    const t = await openApp({ storage: { signedIn: "true", userName: "9876543210" } });
    t.fake.http.unanswer("/getallStudentforloginPG");
    await startUp(t);
    expect(t.fake.http.last("/getallStudentforloginPG")?.paramRecord()).toEqual({
      mobileNo: "9876543210",
      pushregid: "reg-1",
      os: "ANDROID",
      deviceName: "Pixel 7",
      uuid: "0f5c2a8e-3b1d-4c6e-9a7f-2d4b6c8e1a3f",
    });
    expect(t.loadScreenShowing()).toBe(true);
    expect(t.shown()).toBeUndefined();
    answerHappyService(t);
    t.fake.http.respondAll("/getallStudentforloginPG", {
      status: "true",
      advertisement: false,
      studentListArr: [{ studentId: 1, Name: "Asha", intp: "true" }],
    });
    await t.settle();
    expect(t.shown()).toBe("afterlogout");
    expect(t.loadScreenShowing()).toBe(false);
  });

  it("fetches the Student list's code at once for a parent who stays signed in, beside the push registration", async () => {
    const t = await openApp({ storage: SIGNED_IN_STORE, credentials: { password: "secret1" } });
    expect(t.fake.code.loads).toBe(1);
    expect(t.fake.push.inits).toHaveLength(0);
    answerHappyService(t);
    t.fake.lifecycle.fireDeviceReady();
    t.fake.push.fireRegistration("reg-1");
    await t.settle();
    expect(t.shown()).toBe("afterlogout");
    // The opener found the code fetched, or on its way: it was not fetched a second time.
    expect(t.fake.code.loads).toBe(1);
  });

  it.each([
    [TRY_AGAIN, "afterlogout"],
    [CANCEL, "login"],
  ])(
    "offers to try again when a signed-in start cannot fetch the Student list: %s shows %s",
    async (button, screen) => {
      const t = await openApp({
        storage: SIGNED_IN_STORE,
        credentials: { password: "secret1" },
        codeUnreachable: true,
      });
      expect(t.fake.code.loads).toBe(1);
      answerHappyService(t);
      await startUp(t);
      const failed = t.fake.dialogs.lastConfirm()!;
      expect(failed).toMatchObject({ message: LOAD_FAILED_TEXT, buttons: [TRY_AGAIN, CANCEL] });
      expect(t.loadScreenShowing()).toBe(true);
      t.fake.code.unreachable = false;
      failed.pressLabel(button);
      await t.settle();
      expect(t.shown()).toBe(screen);
      expect(t.loaderShowing()).toBe(false);
      expect(t.loadScreenShowing()).toBe(false);
    },
  );

  it("shows the registration error and makes no decision", async () => {
    const t = await openApp();
    t.fake.lifecycle.fireDeviceReady();
    t.fake.push.fireError("boom");
    await t.settle();
    expect(t.fake.dialogs.lastAlert()).toMatchObject({
      message: PUSH_ERROR_TEXT,
      title: "Kolvane Message for you...!",
      buttons: ["Ok"],
    });
    expect(t.loadScreenShowing()).toBe(true);
  });

  it("closes the app after the no-network alert, once the screen was chosen", async () => {
    const t = await openApp({ networkType: "none" });
    await startUp(t);
    expect(t.shown()).toBe("login");
    expect(t.fake.dialogs.lastAlert()?.message).toBe(NO_NETWORK_TEXT);
    expect(t.fake.lifecycle.closeAppCalls).toBe(0);
    t.fake.dialogs.lastAlert()?.press(1);
    await t.settle();
    expect(t.fake.lifecycle.closeAppCalls).toBe(1);
  });

  it("closes the app on the back key in the sign-in area, subscribed once however often it decides", async () => {
    const t = await openApp();
    await startUp(t);
    t.fake.push.fireRegistration("reg-9");
    await t.settle();
    expect(t.fake.lifecycle.backKeyHandlerCount()).toBe(1);
    expect(t.stored("pushRegId")).toBe("reg-9");
    t.fake.lifecycle.fireBackKey();
    expect(t.fake.lifecycle.closeAppCalls).toBe(1);
  });

  it("keeps going when the storage refuses, and tells the parent once", async () => {
    const t = await openApp();
    t.fake.storage.full = true;
    await startUp(t);
    expect(t.shown()).toBe("login");
    expect(t.banner()).toMatch(/storage/);
  });
});
