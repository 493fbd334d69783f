import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import webpush from "web-push";
import { SseEvent, type SseStream } from "./sse";

/** Notifications sent while a device has no open stream wait for it, as a push service holds them. */
const MAX_WAITING = 20;
/** Registrations and subscriptions kept, each; past it the longest unused is forgotten. */
const MAX_KEPT = 50_000;
/** A registration or subscription unused this long is forgotten: its device has gone. */
const STALE_MS = 90 * 24 * 60 * 60_000;

/** The VAPID key pair with which the stand-in signs what it sends through Web Push. */
export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** An https: or mailto: address of whoever runs the stand-in. */
  subject: string;
  /** The push services sent to; the public ones of the major browsers when absent. */
  acceptsEndpoint?: (endpoint: URL) => boolean;
}

/** STANDIN_VAPID_PUBLIC_KEY and STANDIN_VAPID_PRIVATE_KEY (and STANDIN_VAPID_SUBJECT), when both keys are set. */
export function webPushFromEnv(env: NodeJS.ProcessEnv = process.env): WebPushSettings | undefined {
  const publicKey = env.STANDIN_VAPID_PUBLIC_KEY ?? "";
  const privateKey = env.STANDIN_VAPID_PRIVATE_KEY ?? "";
  if (publicKey === "" || privateKey === "") return undefined;
  return { publicKey, privateKey, subject: env.STANDIN_VAPID_SUBJECT || "mailto:standin@example.com" };
}

// The push services of Chromium-based browsers, Firefox, Edge and Safari. A subscription elsewhere is
// refused, so that a page cannot make the stand-in post to an address of its choosing.
const PUSH_SERVICES = [
  /^fcm\.googleapis\.com$/,
  /^(.+\.)?push\.services\.mozilla\.com$/,
  /^.+\.notify\.windows\.com$/,
  /^(.+\.)?push\.apple\.com$/,
];

/** One of those services, on the port of HTTPS: no other port of their hosts is theirs to answer on. */
export function isPublicPushService(endpoint: URL): boolean {
  return (
    endpoint.protocol === "https:" &&
    endpoint.port === "" &&
    PUSH_SERVICES.some((host) => host.test(endpoint.hostname))
  );
}

/** What a browser's PushSubscription.toJSON() gives. */
interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const WEB_PUSH_LIMIT_MS = 10_000;
/** A push service holds a notification this long for a phone that is off. */
const WEB_PUSH_TTL_S = 24 * 60 * 60;

/** A subscription the relay will not keep; `status` is the HTTP status to answer with. */
export class SubscriptionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The push relay: devices register by their identifier and listen on a stream of notifications. Where a
 * VAPID key pair is set, browsers may instead subscribe through Web Push; their subscription's endpoint
 * is their registration identifier, and notifications for it go out through their push service.
 */
export class PushRelay {
  private readonly streams = new Map<string, Set<SseStream>>();
  private readonly waiting = new Map<string, object[]>();
  private readonly sending = new Set<Promise<void>>();
  private readonly kept: Record<Table, number>;

  constructor(
    private readonly db: Database,
    private readonly webPush?: WebPushSettings,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    // The relay's own table, beside those of the service.
    db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT PRIMARY KEY, p256dh TEXT NOT NULL, auth TEXT NOT NULL, created_at TEXT NOT NULL,
      used_at TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS subscriptions_used ON push_subscriptions (used_at)`);
    const count = (table: Table): number =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    this.kept = {
      push_registrations: count("push_registrations"),
      push_subscriptions: count("push_subscriptions"),
    };
  }

  /**
   * Makes room for one more row of the table: the stale are forgotten, and past the cap the longest
   * unused; both by the index of their last use. Counted as they come and go, never counted anew.
   */
  private makeRoom(table: Table): void {
    const stale = new Date(this.now() - STALE_MS).toISOString();
    this.kept[table] -= this.db.prepare(`DELETE FROM ${table} WHERE used_at < ?`).run(stale).changes;
    const over = this.kept[table] + 1 - MAX_KEPT;
    if (over > 0) {
      this.kept[table] -= this.db
        .prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} ORDER BY used_at LIMIT ?)`)
        .run(over).changes;
    }
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * Keeps a Web Push subscription; gives its registration identifier, the endpoint. A new one is kept
   * only while `mayAdd` allows (the allowance of the address it came from).
   */
  subscribe(value: unknown, mayAdd: () => boolean = () => true): string {
    if (!this.webPush) throw new SubscriptionError(404, "Web Push is not set up on this stand-in");
    const subscription = readSubscription(value);
    if (!subscription) {
      throw new SubscriptionError(
        400,
        'The body must be {"endpoint": "<https address>", "keys": {"p256dh": "...", "auth": "..."}}',
      );
    }
    const accepts = this.webPush.acceptsEndpoint ?? isPublicPushService;
    if (!accepts(new URL(subscription.endpoint)))
      throw new SubscriptionError(403, "Not a known push service");
    const known = this.db
      .prepare("SELECT 1 FROM push_subscriptions WHERE endpoint = ?")
      .get(subscription.endpoint);
    if (!known) {
      if (!mayAdd()) throw new SubscriptionError(429, TOO_MANY);
      this.makeRoom("push_subscriptions");
      this.kept.push_subscriptions += 1;
    }
    const at = this.stamp();
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, created_at, used_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
           used_at = excluded.used_at`,
      )
      .run(subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, at, at);
    return subscription.endpoint;
  }

  /** Resolves once every Web Push send begun so far has ended. */
  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending]);
  }

  /**
   * The same identifier for the same device, also after a restart. A new device is registered only
   * while `mayAdd` allows (the allowance of the address it came from).
   */
  register(uuid: string, mayAdd: () => boolean = () => true): string {
    const known = this.db
      .prepare("SELECT registration_id FROM push_registrations WHERE uuid = ?")
      .get(uuid) as { registration_id: string } | undefined;
    if (known) {
      this.db.prepare("UPDATE push_registrations SET used_at = ? WHERE uuid = ?").run(this.stamp(), uuid);
      return known.registration_id;
    }
    if (!mayAdd()) throw new SubscriptionError(429, TOO_MANY);
    this.makeRoom("push_registrations");
    const registrationId = "pr-" + randomBytes(16).toString("hex");
    const at = this.stamp();
    this.db
      .prepare(
        "INSERT INTO push_registrations (uuid, registration_id, created_at, used_at) VALUES (?, ?, ?, ?)",
      )
      .run(uuid, registrationId, at, at);
    this.kept.push_registrations += 1;
    return registrationId;
  }

  isRegistered(registrationId: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM push_registrations WHERE registration_id = ?").get(registrationId) !==
      undefined
    );
  }

  registrations(): string[] {
    const rows = this.db
      .prepare("SELECT registration_id FROM push_registrations ORDER BY created_at, registration_id")
      .all() as { registration_id: string }[];
    return rows.map((row) => row.registration_id);
  }

  listen(registrationId: string, stream: SseStream): void {
    this.db
      .prepare("UPDATE push_registrations SET used_at = ? WHERE registration_id = ?")
      .run(this.stamp(), registrationId);
    let set = this.streams.get(registrationId);
    if (!set) this.streams.set(registrationId, (set = new Set()));
    set.add(stream);
    stream.onClose(() => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(registrationId);
    });
    for (const payload of this.waiting.get(registrationId) ?? []) stream.send(notification(payload));
    this.waiting.delete(registrationId);
  }

  /** Delivers to every open stream of the registration; unknown registrations are ignored. */
  send(registrationId: string, payload: object): void {
    const subscription = this.subscription(registrationId);
    if (subscription) {
      const sent = this.sendWebPush(subscription, payload).finally(() => this.sending.delete(sent));
      this.sending.add(sent);
      return;
    }
    const open = this.streams.get(registrationId);
    if (open && open.size > 0) {
      const event = notification(payload);
      for (const stream of [...open]) stream.send(event);
      return;
    }
    if (!this.isRegistered(registrationId)) return;
    const queue = this.waiting.get(registrationId) ?? [];
    queue.push(payload);
    this.waiting.set(registrationId, queue.slice(-MAX_WAITING));
  }

  private subscription(endpoint: string): Subscription | undefined {
    if (!this.webPush) return undefined;
    const row = this.db
      .prepare("SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE endpoint = ?")
      .get(endpoint) as { endpoint: string; p256dh: string; auth: string } | undefined;
    return row && { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
  }

  /** Encrypts and signs with the web-push library, and posts to the push service. Never rejects. */
  private async sendWebPush(subscription: Subscription, payload: object): Promise<void> {
    const { publicKey, privateKey, subject } = this.webPush!;
    const host = new URL(subscription.endpoint).host;
    try {
      const request = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: WEB_PUSH_TTL_S,
        urgency: "high",
      });
      const headers = Object.fromEntries(
        Object.entries(request.headers)
          .filter(([name]) => name.toLowerCase() !== "content-length")
          .map(([name, value]) => [name, String(value)]),
      );
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: new Uint8Array(request.body),
        // A push service answers where it is; a redirect would send the notification elsewhere.
        redirect: "manual",
        signal: AbortSignal.timeout(WEB_PUSH_LIMIT_MS),
      });
      await response.body?.cancel();
      // Gone: the browser dropped the subscription, so the device can no longer be reached this way.
      if (response.status === 404 || response.status === 410) {
        this.kept.push_subscriptions -= this.db
          .prepare("DELETE FROM push_subscriptions WHERE endpoint = ?")
          .run(subscription.endpoint).changes;
      }
      if (!response.ok) this.log(`web push to ${host}: HTTP ${response.status}`);
    } catch (error) {
      this.log(`web push to ${host} failed: ${(error as Error)?.message ?? error}`);
    }
  }

  dropStreams(): void {
    for (const set of [...this.streams.values()]) for (const stream of [...set]) stream.end();
    this.streams.clear();
  }
}

type Table = "push_registrations" | "push_subscriptions";

const TOO_MANY = "Too many devices were registered from this network; try again later";

function notification(payload: object): SseEvent {
  return SseEvent.of("notification", payload);
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function readSubscription(value: unknown): Subscription | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const { p256dh, auth } = keys ?? {};
  if (typeof endpoint !== "string" || endpoint.length > 1000 || !URL.canParse(endpoint)) return undefined;
  // The browser's P-256 public key (65 bytes) and its 16-byte authentication secret.
  const bytes = (key: unknown): number =>
    typeof key === "string" && BASE64URL.test(key) ? Buffer.from(key, "base64url").length : -1;
  if (bytes(p256dh) !== 65 || bytes(auth) !== 16) return undefined;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}
