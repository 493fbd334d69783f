// Browser proofs of the platform's credential store: secrets kept sealed, across reloads and races.

import type { Page } from "@playwright/test";
import { expect, openLab, reloadLab, test } from "./lab";

// Each test has its own browser context, so storage starts empty and a scan finds only what that
// test saved.
test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("credential store", () => {
  // The "ö" makes encodings visible: it is two bytes in UTF-8 and becomes %C3%B6 in a
  // percent-encoded address, so the forms searched for below really differ.
  const SECRET = "Pa55-wörd-only-in-memory";

  /** Every key and value of localStorage, sessionStorage and every IndexedDB database, as text. */
  function everythingStored(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const texts: string[] = [];
      // Walks a stored value and collects its text. Keys and buffers are tested before the general
      // object branch because Object.entries finds nothing in a CryptoKey or an ArrayBuffer, and
      // they would drop out of the scan unnoticed.
      const describe = (value: unknown): void => {
        if (value instanceof CryptoKey) {
          texts.push(`CryptoKey ${value.algorithm.name} extractable=${value.extractable}`);
        } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // A view may cover only part of its buffer, so its offset and length are passed on.
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // Bytes are read twice, as UTF-8 and as one character per byte. The second reading keeps
          // bytes that the decoder would replace as invalid.
          texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
        } else if (typeof value === "object" && value !== null) {
          for (const [key, child] of Object.entries(value)) {
            texts.push(key);
            describe(child);
          }
        } else {
          texts.push(String(value));
        }
      };
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i)!;
          texts.push(key, storage.getItem(key) ?? "");
        }
      }
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await ask(indexedDB.open(name));
        for (const storeName of [...db.objectStoreNames]) {
          // One transaction serves both reads. It stays usable because each request follows
          // directly on the previous one's result; awaiting anything else in between would let it
          // commit, and the next request would throw.
          const store = db.transaction(storeName).objectStore(storeName);
          texts.push(`store ${name}/${storeName}`);
          for (const key of await ask(store.getAllKeys())) describe(key);
          for (const value of await ask(store.getAll())) describe(value);
        }
        // An open connection could hold up a later deletion or upgrade of the database.
        db.close();
      }
      return texts;
    });
  }

  test("keeps a secret across a reload while only ciphertext is stored", async ({ page }) => {
    await page.evaluate((secret) => window.lab.platform.credentials.save("password", secret), SECRET);
    expect(await page.evaluate(() => window.lab.platform.credentials.load("password"))).toBe(SECRET);

    const stored = (await everythingStored(page)).join("\n");
    for (const form of [SECRET, Buffer.from(SECRET).toString("base64"), encodeURIComponent(SECRET)]) {
      expect(stored).not.toContain(form);
    }
    // The scan did see the store: a key WebCrypto will not hand out, and the sealed entry.
    expect(stored).toContain("CryptoKey AES-GCM extractable=false");
    expect(stored).toContain("password");

    // The reload drops everything held in memory, so the next load has to work from what was
    // stored.
    await reloadLab(page);
    expect(await page.evaluate(() => window.lab.platform.credentials.load("password"))).toBe(SECRET);
    await page.evaluate(() => window.lab.platform.credentials.clear("password"));
    expect(await page.evaluate(() => window.lab.platform.credentials.load("password"))).toBeUndefined();
  });

  test("a clear called right after a save is not overtaken by it", async ({ page }) => {
    const kept = await page.evaluate(async (secret) => {
      const { credentials } = window.lab.platform;
      // Neither call is awaited before the other starts. If the clear finished before the save had
      // written, the secret would be left behind.
      const saved = credentials.save("password", secret);
      const cleared = credentials.clear("password");
      await Promise.all([saved, cleared]);
      return (await credentials.load("password")) ?? null;
    }, SECRET);
    expect(kept).toBeNull();
  });

  test("keeps working after another window deleted its database", async ({ page }) => {
    const kept = await page.evaluate(async (secret) => {
      const { credentials } = window.lab.platform;
      await credentials.save("password", "before");
      // Settles only on success or error. A deletion blocked by an open connection does neither,
      // so a store that held on to its connection would make this test time out.
      await new Promise((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase("platform-credentials");
        deleting.onsuccess = resolve;
        deleting.onerror = () => reject(deleting.error ?? new Error("not deleted"));
      });
      // Saving must work again with the database gone, and the load must return this value, not
      // "before".
      await credentials.save("password", secret);
      return credentials.load("password");
    }, SECRET);
    expect(kept).toBe(SECRET);
  });
});
