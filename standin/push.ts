import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Database } from "better-sqlite3";
import { SseStream } from "./sse";

/** Notifications sent while a device has no open stream wait for it, as a push service holds them. */
const MAX_WAITING = 20;

/** The push relay: devices register by their identifier and listen on a stream of notifications. */
export class PushRelay {
  private readonly streams = new Map<string, Set<SseStream>>();
  private readonly waiting = new Map<string, object[]>();

  constructor(private readonly db: Database) {}

  /** The same identifier for the same device, also after a restart. */
  register(uuid: string): string {
    const known = this.db
      .prepare("SELECT registration_id FROM push_registrations WHERE uuid = ?")
      .get(uuid) as { registration_id: string } | undefined;
    if (known) return known.registration_id;
    const registrationId = "pr-" + randomBytes(16).toString("hex");
    this.db
      .prepare("INSERT INTO push_registrations (uuid, registration_id, created_at) VALUES (?, ?, ?)")
      .run(uuid, registrationId, new Date().toISOString());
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

  listen(registrationId: string, response: ServerResponse): void {
    const stream = new SseStream(response);
    let set = this.streams.get(registrationId);
    if (!set) this.streams.set(registrationId, (set = new Set()));
    set.add(stream);
    stream.onClose(() => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(registrationId);
    });
    for (const payload of this.waiting.get(registrationId) ?? []) stream.send("notification", payload);
    this.waiting.delete(registrationId);
  }

  /** Delivers to every open stream of the registration; unknown registrations are ignored. */
  send(registrationId: string, payload: object): void {
    const open = this.streams.get(registrationId);
    if (open && open.size > 0) {
      for (const stream of open) stream.send("notification", payload);
      return;
    }
    if (!this.isRegistered(registrationId)) return;
    const queue = this.waiting.get(registrationId) ?? [];
    queue.push(payload);
    this.waiting.set(registrationId, queue.slice(-MAX_WAITING));
  }

  dropStreams(): void {
    for (const set of [...this.streams.values()]) for (const stream of [...set]) stream.end();
    this.streams.clear();
  }
}
