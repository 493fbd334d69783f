// @vitest-environment node
// The stand-in over HTTP as an attacker would meet it: writes from pages elsewhere, answers framed or
// sniffed, the app's sources, bytes that are not text, numbers that are not numbers, guessed passwords.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPolicy } from "../../standin/headers";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { startStandin, type Standin } from "../../standin/server";
import { rawRequest, type RawOptions, tempDir } from "./helpers";

let standin: Standin;
let dir: string;
/** The stand-in's clock, which moves only when a test says so: its waits pass however slow the hashes are. */
let now = Date.now();

beforeAll(async () => {
  dir = tempDir();
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "app.js"), "export {};\n//# sourceMappingURL=app.js.map");
  writeFileSync(join(dist, "assets", "app.js.map"), '{"sourcesContent":["ALL-THE-SOURCES"]}');
  // The link's name ends in .js but it leads to the source map, so a check of the requested name
  // alone would let the map out.
  symlinkSync(join(dist, "assets", "app.js.map"), join(dist, "assets", "linked.js"));
  standin = await startStandin({
    port: 0,
    dataDir: join(dir, "data"),
    staticDir: dist,
    simulator: false,
    // The function reads the variable on each call, so adding to it in a test takes effect at once
    // in the running server.
    clock: () => now,
  });
});

afterAll(async () => {
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with the headers and body bytes exactly as given, from one of this machine's addresses. */
const send = (path: string, options: RawOptions = {}) => rawRequest(standin.port, path, options);

const json = { "Content-Type": "application/json" };

describe("writes and controls from pages elsewhere", () => {
  // A function, because the port is known only after the server has started, while the table below
  // is built before that. For the same reason some rows are functions too, called inside the test.
  const own = (): string => `http://127.0.0.1:${standin.port}`;

  it.each([
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
    ["an opaque origin", { Origin: "null" }, 403],
    ["a rebound name", { Host: "evil.example" }, 403],
    ["a rebound name with the port", () => ({ Host: `evil.example:${standin.port}` }), 403],
    ["a rebound name before a loopback one", () => ({ Host: `evil.example@127.0.0.1:${standin.port}` }), 403],
    ["the stand-in's own origin", () => ({ Origin: own() }), 200],
    ["no origin, as the bus side sends", {}, 200],
  ])("answers a realtime write with %s: %s", async (_case, given, status) => {
    const headers = typeof given === "function" ? given() : given;
    for (const method of ["PUT", "PATCH", "DELETE"]) {
      // Put back before each method, as the one before may have changed or deleted the value.
      standin.rtdb.set("routes/77-M", { lat: 1 });
      const answer = await send("/rtdb/routes/77-M.json", {
        method,
        headers: { ...json, ...headers },
        body: method === "DELETE" ? undefined : JSON.stringify({ lat: 2 }),
      });
      expect([method, answer.status]).toEqual([method, status]);
      // A refused write leaves the 1 in place. An accepted PUT or PATCH leaves 2, and an accepted
      // DELETE leaves nothing, which reads as null.
      expect(standin.rtdb.get("routes/77-M/lat")).toBe(status === 200 ? (method === "DELETE" ? null : 2) : 1);
    }
  });

  it.each([
    ["/push/register", JSON.stringify({ uuid: "from-elsewhere" })],
    ["/push/subscribe", "{}"],
    ["/upload/any-token", "--x--"],
  ])("refuses a post to %s from a foreign origin", async (path, body) => {
    // The number of registrations is compared as well as the status, since a request could be
    // answered 403 after it had already been recorded.
    const before = standin.push.registrations().length;
    const answer = await send(path, {
      method: "POST",
      headers: { ...json, Origin: "http://evil.example" },
      body,
    });
    expect(answer.status).toBe(403);
    expect(standin.push.registrations()).toHaveLength(before);
  });
});

describe("the headers of every answer", () => {
  it.each([
    ["the app's page", "/", true],
    ["the page for an unknown path", "/no/such/page", true],
    ["a script of the app", "/assets/app.js", false],
    ["an endpoint", `/loginCustomerPG?studentId=${DEMO_ACCOUNTS.main.smsStudent}`, false],
    ["a refused request", "/loginCustomerPG", false],
    ["a realtime read", "/rtdb/routes.json", false],
  ])(
    "keep %s unsniffed; a document out of frames, under the policy and without a referrer",
    async (_case, path, document) => {
      const { headers } = await send(path);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      if (document) {
        expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
        expect(headers["content-security-policy"]).toContain("default-src 'none'");
        expect(headers["x-frame-options"]).toBe("DENY");
        expect(headers["referrer-policy"]).toBe("no-referrer");
      } else {
        // Read by documents and workers alone: anywhere else they are bytes on every request for nothing.
        expect(headers["content-security-policy"]).toBeUndefined();
        expect(headers["x-frame-options"]).toBeUndefined();
        expect(headers["referrer-policy"]).toBeUndefined();
      }
    },
  );

  it("let the help page into the app's own frame, under its own policy", async () => {
    const { status, headers } = await send("/pages/parentapphelp.jsp");
    expect(status).toBe(200);
    expect(headers["content-security-policy"]).toMatch(/frame-ancestors 'self'/);
    // A hash in script-src lets an inline script run only if its text has exactly that digest, so
    // a change to the script needs a new hash.
    expect(headers["content-security-policy"]).toMatch(/script-src 'sha256-/);
    expect(headers["x-frame-options"]).toBe("SAMEORIGIN");
  });

  it.each([
    [
      "an app on the stand-in's own origin",
      { serviceBase: "", databaseURL: "/rtdb", pushRelay: "/push", mapTiles: "/tiles/{z}/{x}/{y}.png" },
      ["img-src 'self' data:", "connect-src 'self';", "frame-src 'self';"],
    ],
    [
      "a service, a database, a relay and tiles elsewhere",
      {
        serviceBase: "https://service.example",
        databaseURL: "https://db.example:8443/",
        pushRelay: "https://relay.example/push",
        mapTiles: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      },
      [
        "img-src 'self' https://service.example https://*.tiles.example data:",
        "connect-src 'self' https://service.example https://db.example:8443 https://relay.example;",
        "frame-src 'self' https://service.example;",
      ],
    ],
    [
      "addresses that are not http(s)",
      { serviceBase: "javascript:alert(1)", databaseURL: "", pushRelay: "data:,x", mapTiles: "" },
      ["img-src 'self' data:", "connect-src 'self';", "frame-src 'self';"],
    ],
  ])("allow what %s loads, and nothing more", (_case, app, parts) => {
    const policy = appPolicy(app);
    for (const part of parts) expect(policy).toContain(part);
    expect(policy).toMatch(/script-src 'self'; style-src 'self';/);
    // Rules out the unsafe keywords, a bare star at the end of a directive and a whole scheme as a
    // source. The tile wildcard passes, because its star is followed by a dot, and so do full
    // origins, because no space follows their "https:".
    expect(policy).not.toMatch(/unsafe|\*;|https: |http: /);
  });
});

describe("the app's sources", () => {
  // The sequence %70 is the letter p, so the second path names the map once it is decoded. The
  // third adds a slash at the end and the last goes through the link made at the start.
  it.each(["/assets/app.js.map", "/assets/app.js.ma%70", "/assets/app.js.map/", "/assets/linked.js"])(
    "are not served at %s",
    async (path) => {
      const answer = await send(path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("ALL-THE-SOURCES");
    },
  );
});

describe("bodies and parameters that do not read", () => {
  // The byte 0xc3 opens a sequence of two bytes, but 0x28 is a plain "(" and cannot complete it,
  // and 0xff never occurs in UTF-8.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"name": "'),
    Buffer.from([0xc3, 0x28, 0xff]),
    Buffer.from('"}'),
  ]);

  // The largest double is about 1.8e308, so 1e400 and 2e308 are valid JSON that JSON.parse turns
  // into Infinity. JSON has no way to write that back: it would come out as null, and a reader
  // would find a position missing.
  it.each([
    ["invalid UTF-8", "PUT", invalidUtf8],
    ["invalid UTF-8 in a patch", "PATCH", invalidUtf8],
    ["a number beyond a double", "PUT", Buffer.from('{"lat": 1e400}')],
    ["a negative one", "PATCH", Buffer.from('{"lat": -1e400}')],
    ["one deep inside", "PUT", Buffer.from('{"a": [1, {"b": 2e308}]}')],
  ])("refuses a realtime write of %s with 400, storing nothing", async (_case, method, body) => {
    standin.rtdb.set("kept", { name: "as it was" });
    const answer = await send("/rtdb/kept.json", { method, headers: json, body });
    expect(answer.status).toBe(400);
    expect(standin.rtdb.get("kept")).toEqual({ name: "as it was" });
  });

  it("refuses a device registered under invalid UTF-8", async () => {
    // These three bytes would encode the surrogate U+D800, which UTF-8 forbids although the bytes
    // have the shape of a valid sequence.
    const body = Buffer.concat([
      Buffer.from('{"uuid": "'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    expect((await send("/push/register", { method: "POST", headers: json, body })).status).toBe(400);
  });

  it.each([
    ["/loginPhonegapUnPaid?uname=%FF&ucode=x", 400],
    ["/forgotpassp?ids=98&admission_no=a%C3%28%40b.example", 400],
    ["/rtdb/routes.json?auth=%ED%A0%80", 400],
    // A lone "%" is not an escape, and reads as itself.
    [`/loginCustomerPG?studentId=${DEMO_ACCOUNTS.main.smsStudent}&note=100%`, 200],
    [`/loginCustomerPG?studentId=${DEMO_ACCOUNTS.main.smsStudent}&note=%E2%82%AC`, 200],
  ])("answers the query of %s with %s", async (path, status) => {
    expect((await send(path)).status).toBe(status);
  });
});

// Each sign-in hashes at the current cost, some of them after a wait: these take seconds.
describe("guessed passwords", () => {
  // Signs in from a chosen address of this machine. Unless a uuid is given, it follows from the
  // address, so repeated calls from one address look like one phone and another address looks like
  // another.
  const signIn = async (
    account: { mobileNo: string },
    ucode: string,
    from: string,
    uuid = `guesser-${from}`,
  ): Promise<{ status: string; message: string }> => {
    const query = new URLSearchParams({
      uname: account.mobileNo,
      ucode,
      pushregid: uuid,
      os: "ANDROID",
      deviceName: "d",
      uuid,
    });
    return JSON.parse((await send(`/loginPhonegapUnPaid?${query.toString()}`, { from })).body) as {
      status: string;
      message: string;
    };
  };

  it("are slowed after a few, the right password waiting too, for a moment only", async () => {
    // Wrong attempts are counted for the mobile number, so the two tests here use different
    // accounts; with a shared one, the guesses of the first would weigh on the second.
    const account = DEMO_ACCOUNTS.ads;
    const tooMany = /^Too many wrong attempts\. Please try again in [12] seconds?\.$/;
    // Six wrong guesses in a row, 0 to 5, still get the ordinary refusal.
    for (let i = 0; i < 6; i++) {
      expect((await signIn(account, `guess-${i}`, "127.0.0.9")).message).toBe(
        "Invalid mobile number or password.",
      );
    }
    // The sixth costs the next a second's wait; the one after the wait, two.
    expect((await signIn(account, "guess-6", "127.0.0.9")).message).toMatch(tooMany);
    // Exactly the one second of the first wait. Guess 7 is judged again, and its failure starts
    // the wait of two seconds.
    now += 1000;
    expect((await signIn(account, "guess-7", "127.0.0.9")).message).toBe(
      "Invalid mobile number or password.",
    );
    // The right password gets the same answer as a wrong one during the wait, so the answer does
    // not give away that it was right.
    const held = await signIn(account, account.password, "127.0.0.9");
    expect(held).toEqual({ status: "false", message: expect.stringMatching(tooMany) });
    // Another peer is held as well: the count is the number's.
    expect((await signIn(account, account.password, "127.0.0.10")).message).toMatch(tooMany);
    // Two seconds are enough although two more attempts were turned away meanwhile: an attempt
    // made during a wait does not lengthen it.
    now += 2000;
    expect((await signIn(account, account.password, "127.0.0.9")).status).toBe("true");
  });

  it("never keep the parent's own phone waiting for an attacker's guesses", async () => {
    const account = DEMO_ACCOUNTS.five;
    // This first success has to come before the guesses, as it is what makes the phone known for
    // the account. An unknown peer with the right password is held, as the test above shows.
    expect((await signIn(account, account.password, "127.0.0.11", "parents-phone")).status).toBe("true");
    // The clock stands still here, so the guesses after the sixth already fall into the wait.
    for (let i = 0; i < 8; i++) await signIn(account, `guess-${i}`, "127.0.0.12");
    expect((await signIn(account, account.password, "127.0.0.12")).message).toMatch(
      /^Too many wrong attempts/,
    );
    // At the same moment the same password is held for the other address and accepted from the
    // phone that signed in before.
    expect((await signIn(account, account.password, "127.0.0.11", "parents-phone")).status).toBe("true");
  });
});
