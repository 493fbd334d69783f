/*
 * Checks how session values are split between ordinary storage and the credential store, and what
 * is left after either of them refuses a write. Each test builds its own store on fakes that can
 * be told to fail or to delay. Writes of several keys must be undone as a whole, while a single
 * preference lives on in memory.
 */
import { describe, expect, it } from "vitest";
import { flagText, SessionStore } from "../../src/session/store";
import { FakeCredentials, FakeStorage } from "../fakes/platform";

describe("the Session store", () => {
  // Only the boolean true and the exact text "true" count as set; another case, a number or a
  // missing value gives "false".
  it.each([
    [true, "true"],
    ["true", "true"],
    [false, "false"],
    ["false", "false"],
    ["TRUE", "false"],
    [1, "false"],
    [undefined, "false"],
  ])("stores the flag %j as %j", (sent, stored) => {
    expect(flagText(sent)).toBe(stored);
  });

  it("keeps the password only in the credential store and in memory", async () => {
    const storage = new FakeStorage();
    const credentials = new FakeCredentials();
    const session = new SessionStore(storage, credentials);
    await session.writeWithPassword({ userName: "98765", signedIn: "true" }, "s3cret");
    expect(session.get("password")).toBe("s3cret");
    expect(Object.values(storage.snapshot())).not.toContain("s3cret");
    // A second store on the same fakes plays the next start of the app: it knows nothing in
    // memory, so the password can only come from the credential store.
    const later = new SessionStore(storage, credentials);
    await later.load();
    expect(later.get("password")).toBe("s3cret");
    expect(later.get("userName")).toBe("98765");
  });

  it("keeps a password signed in with while the store was still being read", async () => {
    let opened = () => {};
    const credentials = new FakeCredentials({ password: "before" });
    // The executor runs at once, so opened already holds the resolver when load() starts, and the
    // reading stays pending until the test calls it.
    credentials.opening = new Promise<void>((resolve) => (opened = resolve));
    const session = new SessionStore(new FakeStorage(), credentials);
    // Not awaited: the password has to be written while this load is still under way. The late
    // result "before" must then not replace "typed".
    const loading = session.load();
    await session.writeWithPassword({ userName: "98765" }, "typed");
    opened();
    await loading;
    expect(session.get("password")).toBe("typed");
  });

  it("puts every key back when the credential store refuses", async () => {
    const storage = new FakeStorage({ userName: "old" });
    const credentials = new FakeCredentials({ password: "oldpw" });
    const session = new SessionStore(storage, credentials);
    await session.load();
    credentials.failSave = true;
    await expect(session.writeWithPassword({ userName: "new", signedIn: "true" }, "newpw")).rejects.toThrow();
    // signedIn had no value before, so putting it back means removing the key, not leaving it
    // empty.
    expect(storage.snapshot()).toEqual({ userName: "old" });
    expect(session.get("password")).toBe("oldpw");
  });

  it("writes a batch all or nothing", () => {
    const storage = new FakeStorage({ schoolCode: "A" });
    const session = new SessionStore(storage, new FakeCredentials());
    // Set only after the session is built, so the seeded school code is in place to be compared.
    storage.full = true;
    expect(() => session.write({ studentId: "1", schoolCode: "B" })).toThrow();
    expect(storage.snapshot()).toEqual({ schoolCode: "A" });
  });

  it("keeps a refused preference for the run and tells once", () => {
    const storage = new FakeStorage();
    let told = 0;
    // The third argument is called when a preference cannot be stored. Two refused writes follow,
    // and the count must stay at 1.
    const session = new SessionStore(storage, new FakeCredentials(), () => told++);
    storage.full = true;
    session.set("shiftMain", "A");
    session.set("zoomsl", "15");
    // shift() must see the value set under shiftMain although the storage refused it.
    expect(session.shift()).toBe("A");
    expect(session.get("zoomsl")).toBe("15");
    expect(told).toBe(1);
  });
});
