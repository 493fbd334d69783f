// The shared vocabulary of the app's unit tests: open the app on the fake platform, sign in, choose a
// student, tap, answer an endpoint, read what the parent sees.

import { vi } from "vitest";
import type { AppContext } from "../../src/app/context";
import type { App } from "../../src/app/app";
import { startApp } from "../../src/boot/start";
import { config as defaultConfig, type AppConfig } from "../../src/config";
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
  type Reply,
} from "../fakes/platform";

export interface TestApp {
  fake: FakePlatform;
  ctx: AppContext & { app: App };
  root: HTMLElement;
  /** The one screen shown, if any. */
  shown(): string | undefined;
  /** Whether an element is showing (itself and every ancestor not hidden). */
  visible(selector: string): boolean;
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  tap(selector: string): Promise<void>;
  type(selector: string, text: string): void;
  banner(): string;
  /** The banner is on its way down or fully shown. */
  bannerShowing(): boolean;
  loaderShowing(): boolean;
  loadScreenShowing(): boolean;
  /** Runs ready promise reactions and then the clock forward by `ms`. */
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  stored(key: string): string | undefined;
}

export interface OpenOptions extends FakePlatformOptions {
  config?: Partial<AppConfig>;
  /** The app's code cannot be fetched from the start. */
  codeUnreachable?: boolean;
}

/** A student of the account with everything the Dashboard needs. */
export const STUDENT = {
  studentId: "501",
  Name: "Asha Verma",
  intp: "true",
  photoKey: "pk-501",
};

export const SELECTION_ANSWER = {
  status: "true",
  schoolCode: "SCH01",
  schoolName: "Green Valley School",
  timeZone: "Asia/Kolkata",
  rfidEnable: true,
  advertisement: "false",
  intp: true,
  sname: "Asha Verma",
  pKey: "pk-501",
  smsEnable: "true",
  appCode: 10442,
};

/** What the store holds for a parent who signed in, stays signed in and chose a student. */
export const SIGNED_IN_STORE: Record<string, string> = {
  pushRegId: "reg-1",
  deviceName: "Pixel 7",
  deviceUuid: "0f5c2a8e-3b1d-4c6e-9a7f-2d4b6c8e1a3f",
  signedIn: "true",
  userName: "9876543210",
  studentId: "501",
  schoolCode: "SCH01",
  schoolName: "Green Valley School",
  timeZone: "Asia/Kolkata",
  rfidEnable: "true",
  smsEnable: "true",
  advertisement: "false",
  intp: "true",
  sname: "Asha Verma",
  pKey: "pk-501",
};

/** Starts the app on a fresh fake platform; the device is not ready yet. Uses Vitest's fake timers. */
export async function openApp(options: OpenOptions = {}): Promise<TestApp> {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  const fake = createFakePlatform(options);
  fake.code.unreachable = options.codeUnreachable ?? false;
  const ctx = await startApp(fake, { ...defaultConfig, ...options.config }, root);
  const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const node = root.querySelector<T>(selector);
    if (!node) throw new Error(`nothing matches ${selector}`);
    return node;
  };
  const visible = (selector: string) => {
    let node: HTMLElement | null = root.querySelector<HTMLElement>(selector);
    if (!node) return false;
    for (; node; node = node.parentElement) if (node.hidden) return false;
    return true;
  };
  const t: TestApp = {
    fake,
    ctx,
    root,
    shown: () => ctx.router.shown(),
    visible,
    $,
    async tap(selector) {
      $(selector).click();
      await fake.settle();
    },
    type(selector, text) {
      const input = $<HTMLInputElement>(selector);
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    },
    banner: () => ctx.banner.text(),
    bannerShowing: () => ["down", "shown"].includes(ctx.banner.state()),
    loaderShowing: () => !$("#loader").hidden,
    loadScreenShowing: () => !$("#loadscreen").hidden,
    async advance(ms) {
      await fake.settle();
      await vi.advanceTimersByTimeAsync(ms);
      await fake.settle();
    },
    settle: () => fake.settle(),
    stored: (key) => fake.storage.get(key),
  };
  return t;
}

/** Device ready and a push registration: the start-up decision runs. */
export async function startUp(t: TestApp, registrationId = "reg-1"): Promise<void> {
  t.fake.lifecycle.fireDeviceReady();
  t.fake.push.fireRegistration(registrationId);
  await t.settle();
  // As the parent reads the first screen: the phone is idle, start-up fetches the next screens' code
  // and builds them.
  t.fake.code.fireIdle();
  await t.settle();
}

/** Answers the sign-in, the student list and the student selection as a healthy service would. */
export function answerHappyService(
  t: TestApp,
  overrides: { students?: object[]; selection?: object; list?: object } = {},
): void {
  t.fake.http.answer("/loginPhonegapUnPaid", { status: "true", message: "" });
  t.fake.http.answer("/getallStudentforloginPG", {
    status: "true",
    advertisement: false,
    studentListArr: overrides.students ?? [STUDENT],
    ...overrides.list,
  });
  t.fake.http.answer("/loginCustomerPG", { ...SELECTION_ANSWER, ...overrides.selection });
}

/** Types the sign-in fields and presses "Login". */
export async function signIn(
  t: TestApp,
  user = "9876543210",
  password = "secret1",
  stay = false,
): Promise<void> {
  t.type("#userName", user);
  t.type("#password", password);
  t.$<HTMLInputElement>("#checkbox").checked = stay;
  await t.tap("#loginButton");
}

/**
 * Opens the app straight on the Dashboard of a chosen student: the store holds what a sign-in and a
 * student selection would have written.
 */
export async function openDashboard(
  options: OpenOptions & { student?: Record<string, string> } = {},
): Promise<TestApp> {
  const t = await openApp({
    ...options,
    storage: {
      ...SIGNED_IN_STORE,
      ...options.student,
      ...options.storage,
    },
    credentials: { password: "secret1", ...options.credentials },
  });
  t.fake.lifecycle.fireDeviceReady();
  t.ctx.nav.setdashboard();
  await t.settle();
  return t;
}

/** Starts the app up to the sign-in screen. */
export async function openSignIn(options: OpenOptions = {}): Promise<TestApp> {
  const t = await openApp(options);
  await startUp(t);
  return t;
}

/**
 * Starts the app of a parent who stays signed in, on the Student list; `list` is the list's answer
 * (merged into a healthy one), or "unanswered" to leave the request open.
 */
export async function openStudentList(
  options: OpenOptions & { list?: object | "unanswered"; storage?: Record<string, string> } = {},
): Promise<TestApp> {
  const t = await openApp({
    ...options,
    storage: { ...SIGNED_IN_STORE, ...options.storage },
    credentials: { password: "secret1", ...options.credentials },
  });
  answerHappyService(t, { list: options.list === "unanswered" ? {} : options.list });
  if (options.list === "unanswered") t.fake.http.unanswer("/getallStudentforloginPG");
  await startUp(t);
  return t;
}

/** The parameters, in order, that name the test student's trip of a Shift. */
export function studentTripParams(shift: "M" | "A"): [string, string][] {
  return [
    ["shift", shift],
    ["timeZone", SELECTION_ANSWER.timeZone],
    ["schoolCode", SELECTION_ANSWER.schoolCode],
    ["studentId", STUDENT.studentId],
  ];
}

/** What every answer about a trip carries for its header. */
export const TRIP_HEADER = {
  status: "true",
  vehInAllocate: "YES",
  routeName: "Route 7 - Lake Side",
  vehicleReg_No: "KA-01-AB-1234",
  curntTime: "07:42 AM",
  curntDate: "23-12-2026",
};

/** Opens a screen from its Dashboard tile, its endpoint answering as given. */
export async function openFromTile(
  tile: string,
  path: string,
  answer: Reply,
  options: OpenOptions & { student?: Record<string, string> } = {},
): Promise<TestApp> {
  const t = await openDashboard(options);
  t.fake.http.answer(path, answer);
  await t.tap(tile);
  return t;
}
