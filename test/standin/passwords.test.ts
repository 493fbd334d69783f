// @vitest-environment node
import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, verifyPassword } from "../../standin/passwords";

const stored = hashPasswordSync("demo1234");

describe("kept passwords", () => {
  it.each([
    ["the right password", "demo1234", stored, true],
    ["a wrong password", "demo1235", stored, false],
    ["an account that does not exist", "demo1234", undefined, false],
    ["a stored value of another scheme", "demo1234", stored.replace("scrypt$", "plain$"), false],
    ["a stored cost that is not a power of two", "demo1234", stored.replace("$16384$", "$16383$"), false],
    ["a stored value cut short", "demo1234", stored.split("$").slice(0, 3).join("$"), false],
  ])("checks %s: %s", async (_case, password, hash, matches) => {
    expect(await verifyPassword(password, hash)).toBe(matches);
  });

  it("hashes anew each time, and a hash made off the event loop checks the same", async () => {
    const hash = await hashPassword("n3w-secret");
    expect(hash).not.toBe(await hashPassword("n3w-secret"));
    expect(await verifyPassword("n3w-secret", hash)).toBe(true);
  });

  it.each([
    ["a known account", stored],
    ["an unknown account", undefined],
  ])("lets other work run while it checks %s", async (_case, hash) => {
    let ranMeanwhile = false;
    setImmediate(() => (ranMeanwhile = true));
    await verifyPassword("demo1234", hash);
    expect(ranMeanwhile).toBe(true);
  });
});
