import type { KeyValueStorage } from "..";

/** localStorage, written through on every change. A blocked storage reads as empty. */
export function createStorage(): KeyValueStorage {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      // Quota and blocked-storage errors reach the caller, which keeps the value for the run.
      window.localStorage.setItem(key, value);
    },
    remove(key) {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // Nothing could have been stored under a blocked storage.
      }
    },
  };
}
