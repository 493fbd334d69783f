import type { KeyValueStorage } from "..";

const HELD_KEY = "platform.pushRegistration";

/** The push registration of the last start, kept on the phone so that the next start need not wait for it. */
export interface HeldRegistration {
  /** The identifier held for this source, if any. */
  read(): string | undefined;
  keep(registrationId: string): void;
  forget(): void;
}

/**
 * One identifier held at a time, with the source that gave it (a relay and a device, or a Web Push
 * key): an identifier of another source is not this one's.
 */
export function heldRegistration(storage: KeyValueStorage, source: () => string): HeldRegistration {
  return {
    read() {
      try {
        const held: unknown = JSON.parse(storage.get(HELD_KEY) ?? "null");
        const { from, id } = (held ?? {}) as { from?: unknown; id?: unknown };
        return from === source() && typeof id === "string" && id !== "" ? id : undefined;
      } catch {
        return undefined;
      }
    },
    keep(registrationId) {
      try {
        storage.set(HELD_KEY, JSON.stringify({ from: source(), id: registrationId }));
      } catch {
        // Not kept: the next start waits for its registration, as a first start does.
      }
    },
    forget() {
      storage.remove(HELD_KEY);
    },
  };
}
