import type { CredentialStore } from "..";

const DATABASE = "platform-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_NAME = "aes-gcm";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto never lets out (non-extractable), kept in
 * IndexedDB next to the ciphertext. Nothing readable is ever written: only the iv and the ciphertext.
 */
export function createCredentialStore(): CredentialStore {
  let database: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  // Calls run one after another, so that a clear right after a save cannot be overtaken by it.
  let queue: Promise<unknown> = Promise.resolve();

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work);
    queue = result.catch(() => {});
    return result;
  }

  function open(): Promise<IDBDatabase> {
    if (database) return database;
    const opening: Promise<IDBDatabase> = openDatabase(() => {
      // Another window upgrades or deletes the database: the next call opens it afresh.
      if (database === opening) {
        database = undefined;
        key = undefined;
      }
    }).catch((error: unknown) => {
      if (database === opening) database = undefined;
      throw error;
    });
    database = opening;
    return opening;
  }

  function sealingKey(): Promise<CryptoKey> {
    key ??= open()
      .then(keptOrNewKey)
      .catch((error: unknown) => {
        key = undefined;
        throw error;
      });
    return key;
  }

  async function load(name: string): Promise<string | undefined> {
    const db = await open();
    const sealed = await request<Sealed | undefined>(db, SECRETS, "readonly", (store) => store.get(name));
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: label(name) },
        await sealingKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: as good as never saved.
      return undefined;
    }
  }

  async function save(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound into the seal, so one entry's ciphertext cannot stand in for another's.
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: label(name) },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, ciphertext };
    await request(await open(), SECRETS, "readwrite", (store) => store.put(sealed, name));
  }

  return {
    load: (name) => inTurn(() => load(name)),
    save: (name, value) => inTurn(() => save(name, value)),
    clear: (name) =>
      inTurn(async () => {
        await request(await open(), SECRETS, "readwrite", (store) => store.delete(name));
      }),
  };
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`credential:${name}`);
}

function openDatabase(onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(SECRETS);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Already given up on as blocked: the connection that came late is nobody's, and would block others.
      if (blocked) {
        db.close();
        return;
      }
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error("The protected store could not be opened."));
    opening.onblocked = () => {
      blocked = true;
      reject(new Error("The protected store is held by another window."));
    };
  });
}

async function keptOrNewKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await request<CryptoKey | undefined>(db, KEYS, "readonly", (store) => store.get(KEY_NAME));
  if (kept) return kept;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  try {
    // add, not put: another window that made a key first keeps it, and this one uses theirs.
    await request(db, KEYS, "readwrite", (store) => store.add(made, KEY_NAME));
    return made;
  } catch {
    const theirs = await request<CryptoKey | undefined>(db, KEYS, "readonly", (store) => store.get(KEY_NAME));
    if (!theirs) throw new Error("The protected store could not keep its key.");
    return theirs;
  }
}

function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const req = make(transaction.objectStore(storeName));
    let result: T;
    req.onsuccess = () => {
      result = req.result as T;
    };
    // Resolve only once the write is durable, not when the request alone succeeded.
    transaction.oncomplete = () => resolve(result);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("The protected store refused the change."));
  });
}
