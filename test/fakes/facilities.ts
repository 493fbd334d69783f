import type {
  Browsers,
  CredentialStore,
  DeviceInfo,
  ImageResizer,
  InAppBrowserEvents,
  InAppBrowserHandle,
  KeyValueStorage,
  Lifecycle,
  NetworkType,
  PhotoPicker,
  PushHandlers,
  PushNotification,
  PushOptions,
  PushService,
  ResizedPicture,
  SystemNotifications,
  TimerHandle,
  Timers,
  Viewport,
} from "../../src/platform";

/** Lifecycle events fired by the test. Handlers run synchronously, in the order subscribed. */
export class FakeLifecycle implements Lifecycle {
  closeAppCalls = 0;
  private ready = false;
  private readonly readyHandlers: (() => void)[] = [];
  private readonly backKeyHandlers = new Set<() => void>();
  private readonly pauseHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];

  onDeviceReady(handler: () => void): void {
    if (this.ready) handler();
    else this.readyHandlers.push(handler);
  }

  onBackKey(handler: () => void): void {
    this.backKeyHandlers.add(handler);
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  closeApp(): void {
    this.closeAppCalls += 1;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** The device becomes ready: waiting handlers run, later ones run at once. */
  fireDeviceReady(): void {
    if (this.ready) throw new Error("The device is already ready");
    this.ready = true;
    for (const handler of this.readyHandlers.splice(0)) handler();
  }

  fireBackKey(): void {
    for (const handler of [...this.backKeyHandlers]) handler();
  }

  firePause(): void {
    for (const handler of [...this.pauseHandlers]) handler();
  }

  fireResume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /** How many distinct back-key handlers are subscribed. */
  backKeyHandlerCount(): number {
    return this.backKeyHandlers.size;
  }
}

export interface DeviceFacts {
  model: string;
  uuid: string;
  networkType: NetworkType;
}

export class FakeDevice implements DeviceInfo {
  constructor(private facts: DeviceFacts) {}

  model(): string {
    return this.facts.model;
  }

  uuid(): string {
    return this.facts.uuid;
  }

  networkType(): NetworkType {
    return this.facts.networkType;
  }

  set(facts: Partial<DeviceFacts>): void {
    this.facts = { ...this.facts, ...facts };
  }
}

export class FakeViewport implements Viewport {
  private readonly handlers: (() => void)[] = [];

  constructor(private current: { width: number; height: number }) {}

  size(): { width: number; height: number } {
    return { ...this.current };
  }

  onResize(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** While true, pictures are still on their way: what waits for them waits for `picturesArrive`. */
  holdPictures = false;
  private readonly waitingForPictures: (() => void)[] = [];

  whenDrawable(_pictures: HTMLImageElement[], then: () => void): void {
    if (this.holdPictures) this.waitingForPictures.push(then);
    else then();
  }

  /** The pictures held back have arrived. */
  picturesArrive(): void {
    this.holdPictures = false;
    for (const then of this.waitingForPictures.splice(0)) then();
  }

  /** The window takes a new size; resize handlers run synchronously. */
  resize(width: number, height: number): void {
    this.current = { width, height };
    for (const handler of [...this.handlers]) handler();
  }
}

/** Key/value storage in a Map; `full = true` makes every `set` throw, as a full storage does. */
export class FakeStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;
  full = false;
  /** Every write and removal that took effect, in order. */
  readonly log: ({ kind: "set"; key: string; value: string } | { kind: "remove"; key: string })[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.entries.set(key, value);
    this.log.push({ kind: "set", key, value });
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.log.push({ kind: "remove", key });
  }

  /** The whole content, for `toEqual` against what should be kept. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/** The credential store in a Map; `failSave` makes `save` reject, `failLoad` makes `load` reject. */
export class FakeCredentials implements CredentialStore {
  readonly entries: Map<string, string>;
  failSave = false;
  failLoad = false;
  /** A store slow to open: loads wait for this first. */
  opening: Promise<void> | undefined;
  /** The keys read, in order. */
  readonly reads: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async load(key: string): Promise<string | undefined> {
    this.reads.push(key);
    await this.opening;
    if (this.failLoad) throw new Error("The protected store could not be read.");
    return this.entries.get(key);
  }

  async save(key: string, value: string): Promise<void> {
    if (this.failSave) throw new Error("The protected store could not keep the value.");
    this.entries.set(key, value);
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Push registration driven by the test; events go to the handlers of the latest `init`. */
export class FakePush implements PushService {
  readonly inits: { options: PushOptions; handlers: PushHandlers }[] = [];

  init(options: PushOptions, handlers: PushHandlers): void {
    this.inits.push({ options: structuredClone(options), handlers });
  }

  fireRegistration(registrationId: string): void {
    this.handlers().registration(registrationId);
  }

  fireNotification(payload: PushNotification): void {
    this.handlers().notification(payload);
  }

  fireError(message: string): void {
    this.handlers().error(message);
  }

  private handlers(): PushHandlers {
    const last = this.inits[this.inits.length - 1];
    if (!last) throw new Error("Push was never initialised");
    return last.handlers;
  }
}

/**
 * One in-app browser the app opened. Events fired by the test reach the app until the browser has
 * exited; `close()` by the app fires `exit`, as the phone's in-app browser does.
 */
export class FakeInAppBrowser implements InAppBrowserHandle {
  exited = false;
  closedByApp = false;
  /** The events delivered to the app, in order. */
  readonly log: string[] = [];

  constructor(
    readonly url: string,
    private readonly events: InAppBrowserEvents,
  ) {}

  close(): void {
    this.closedByApp = true;
    this.fireExit();
  }

  fireLoadStart(url = this.url): void {
    if (this.live(`loadStart ${url}`)) this.events.loadStart(url);
  }

  fireLoadStop(url = this.url): void {
    if (this.live(`loadStop ${url}`)) this.events.loadStop(url);
  }

  fireLoadError(message: string): void {
    if (this.live(`loadError ${message}`)) this.events.loadError(message);
  }

  /** The parent taps "Close". */
  fireExit(): void {
    if (!this.live("exit")) return;
    this.exited = true;
    this.events.exit();
  }

  private live(event: string): boolean {
    if (this.exited) return false;
    this.log.push(event);
    return true;
  }
}

export class FakeBrowsers implements Browsers {
  /** Addresses opened in the system's browser, in order. */
  readonly external: string[] = [];
  /** In-app browsers, in the order opened. */
  readonly inApp: FakeInAppBrowser[] = [];

  openInApp(url: string, events: InAppBrowserEvents): InAppBrowserHandle {
    const browser = new FakeInAppBrowser(url, events);
    this.inApp.push(browser);
    return browser;
  }

  openExternal(url: string): void {
    this.external.push(url);
  }

  /** The in-app browser opened last; throws when none was. */
  lastInApp(): FakeInAppBrowser {
    const browser = this.inApp[this.inApp.length - 1];
    if (!browser) throw new Error("No in-app browser was opened");
    return browser;
  }
}

/** The parent's choices, queued: a pick waits until a result is queued (undefined = cancelled). */
export class FakePhotos implements PhotoPicker {
  /** How many times the picker was opened. */
  picks = 0;
  private readonly results: (File | undefined)[] = [];
  private readonly waiting: ((result: File | undefined) => void)[] = [];

  pick(): Promise<File | undefined> {
    this.picks += 1;
    if (this.results.length > 0) return Promise.resolve(this.results.shift());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The parent's next choice: answers the oldest waiting pick, or the next pick to come. */
  queue(result: File | undefined): void {
    const waiting = this.waiting.shift();
    if (waiting) waiting(result);
    else this.results.push(result);
  }

  waitingCount(): number {
    return this.waiting.length;
  }
}

/**
 * Resizing answers with the queued results in order (an Error rejects; a promise answers when it
 * settles); with none queued it answers a small JPEG blob whose text names the side and quality.
 */
export class FakeResizer implements ImageResizer {
  readonly calls: { image: Blob; side: number; quality: number }[] = [];
  private readonly results: (Blob | Error | Promise<Blob>)[] = [];

  async squareJpeg(image: Blob, side: number, quality: number): Promise<Blob> {
    return (await this.squarePicture(image, side, quality)).jpeg;
  }

  async squarePicture(image: Blob, side: number, quality: number): Promise<ResizedPicture> {
    this.calls.push({ image, side, quality });
    const next = await this.results.shift();
    if (next instanceof Error) throw next;
    const jpeg = next ?? new Blob([`jpeg ${side}x${side} q${quality}`], { type: "image/jpeg" });
    return { jpeg, width: side, height: side };
  }

  queue(result: Blob | Error | Promise<Blob>): void {
    this.results.push(result);
  }
}

/**
 * Timers on the global one-shot timers, looked up at each call so that `vi.useFakeTimers()` drives
 * them; `now()` is `new Date()`, faked too. `random()` returns the set sequence in order, then repeats
 * its last value (default: always 0).
 */
export class FakeTimers implements Timers {
  /** The delay of every timer started, in order (e.g. to read a backoff). */
  readonly delays: number[] = [];
  private sequence: number[] = [0];
  private drawn = 0;

  constructor(random: number[] = [0]) {
    this.setRandom(random);
  }

  setTimeout(handler: () => void, ms: number): TimerHandle {
    this.delays.push(ms);
    return globalThis.setTimeout(handler, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
  }

  now(): Date {
    return new Date();
  }

  random(): number {
    const value = this.sequence[Math.min(this.drawn, this.sequence.length - 1)]!;
    this.drawn += 1;
    return value;
  }

  setRandom(sequence: number[]): void {
    if (sequence.some((value) => !(value >= 0 && value < 1)))
      throw new Error("random() values lie in [0, 1)");
    this.sequence = sequence.length > 0 ? [...sequence] : [0];
    this.drawn = 0;
  }
}

/** The phone's notifications: leave as the test sets it, and what rang. */
export class FakeNotifications implements SystemNotifications {
  granted = true;
  asked = 0;
  readonly shown: { title: string; body: string }[] = [];

  ask(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }

  show(title: string, body: string): void {
    if (this.granted) this.shown.push({ title, body });
  }
}
