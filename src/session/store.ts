import type { CredentialStore, KeyValueStorage } from "../platform";

/** Every key the app persists. */
export type SessionKey =
  | "pushRegId"
  | "deviceName"
  | "deviceUuid"
  | "signedIn"
  | "userName"
  | "password"
  | "studentId"
  | "schoolCode"
  | "schoolName"
  | "timeZone"
  | "rfidEnable"
  | "smsEnable"
  | "advertisement"
  | "intp"
  | "sname"
  | "pKey"
  | "shiftMain"
  | "zoomsl"
  | "mapOrList"
  | "busReminders";

/** A write the platform refused; nothing of the batch it belonged to stays written. */
export class StorageWriteError extends Error {
  constructor(cause: unknown) {
    super("The phone's storage could not be written.", { cause });
  }
}

/** The service sends flags as JSON booleans or as texts; both are kept as "true"/"false". */
export function flagText(value: unknown): "true" | "false" {
  return value === true || value === "true" ? "true" : "false";
}

export type Shift = "M" | "A";

/**
 * The persisted preferences. Plain values are written through to the key/value storage; the password
 * lives in the credential store, and its plain value only in memory for the run.
 */
export class SessionStore {
  private passwordValue: string | undefined;
  /** Values the storage refused; they hold for this run only. */
  private readonly unsaved = new Map<string, string>();
  private warned = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: CredentialStore,
    /** Told once per run when a preference could only be kept in memory. */
    private readonly onUnsaved: () => void = () => {},
  ) {}

  /** Bumped by each password written, so that a read begun before it does not undo it. */
  private passwordWrites = 0;

  /**
   * Reads the protected password into memory; a store that cannot be read counts as no password. A
   * password written while the read was under way stands.
   */
  async load(): Promise<void> {
    const writes = this.passwordWrites;
    let loaded: string | undefined;
    try {
      loaded = await this.credentials.load("password");
    } catch {
      loaded = undefined;
    }
    if (writes === this.passwordWrites) this.passwordValue = loaded;
  }

  /** The stored text, or undefined when the key was never written. */
  read(key: SessionKey): string | undefined {
    if (key === "password") return this.passwordValue;
    return this.unsaved.get(key) ?? this.storage.get(key);
  }

  /** The stored text, absent read as the empty text. */
  get(key: SessionKey): string {
    return this.read(key) ?? "";
  }

  isSet(key: SessionKey): boolean {
    return this.read(key) === "true";
  }

  shift(): Shift {
    return this.get("shiftMain") === "A" ? "A" : "M";
  }

  /** Writes plain keys at once, all or nothing. */
  write(values: Partial<Record<Exclude<SessionKey, "password">, string>>): void {
    const entries = Object.entries(values) as [SessionKey, string][];
    const before = entries.map(([key]) => [key, this.storage.get(key)] as const);
    try {
      for (const [key, value] of entries) {
        this.storage.set(key, value);
        this.unsaved.delete(key);
      }
    } catch (error) {
      this.restore(before);
      throw new StorageWriteError(error);
    }
  }

  /** Puts keys back as they were; a storage that refuses even that still holds the old values. */
  private restore(before: readonly (readonly [SessionKey, string | undefined])[]): void {
    for (const [key, value] of before) {
      try {
        if (value === undefined) this.storage.remove(key);
        else this.storage.set(key, value);
      } catch {
        // the storage refuses writes altogether; what it still holds is the old value
      }
    }
  }

  /**
   * Writes one preference. When the storage refuses, the value is kept in memory for this run, so that
   * the app goes on, and the parent is told once.
   */
  set(key: Exclude<SessionKey, "password">, value: string): void {
    try {
      this.write({ [key]: value });
    } catch {
      this.unsaved.set(key, value);
      if (!this.warned) {
        this.warned = true;
        this.onUnsaved();
      }
    }
  }

  /**
   * Writes plain keys and the password together. When either store refuses, the plain keys are put
   * back as they were and the password is left as it was.
   */
  async writeWithPassword(
    values: Partial<Record<Exclude<SessionKey, "password">, string>>,
    password: string,
  ): Promise<void> {
    const before = Object.keys(values).map((key) => [key as SessionKey, this.storage.get(key)] as const);
    this.write(values);
    try {
      if (password === "") await this.credentials.clear("password");
      else await this.credentials.save("password", password);
      this.passwordWrites += 1;
      this.passwordValue = password;
    } catch (error) {
      this.restore(before);
      throw new StorageWriteError(error);
    }
  }
}

/** The chosen student's keys, copied from the store each time the Dashboard opens. */
export interface StudentContext {
  userName: string;
  studentId: string;
  schoolCode: string;
  schoolName: string;
  timeZone: string;
  advertisement: string;
  intp: string;
  sname: string;
  pKey: string;
}

export function emptyStudentContext(): StudentContext {
  return {
    userName: "",
    studentId: "",
    schoolCode: "",
    schoolName: "",
    timeZone: "",
    advertisement: "",
    intp: "",
    sname: "",
    pKey: "",
  };
}

export function loadStudentContext(session: SessionStore, into: StudentContext): void {
  for (const key of Object.keys(into) as (keyof StudentContext)[]) into[key] = session.get(key);
}
