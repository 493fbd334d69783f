// @vitest-environment node
import { randomBytes, scryptSync } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  chngPwd,
  forgotpassp,
  getallStudentforloginPG,
  loginCustomerPG,
  loginPhonegapUnPaid,
  newUserLogin,
} from "../../standin/handlers/account";
import { checkPassword, GuessLimiter, HashTurns, verifyPassword } from "../../standin/passwords";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { call, reply, seededStore, type TestStore } from "./helpers";

// Every password check is a hash at full cost, slow on a busy machine: these tests time nothing.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The expected values come from the seed's own account list, so they follow it when it changes.
 */
const { main, ads, false1, underReg, oldBuild } = DEMO_ACCOUNTS;
/**
 * The phone used where the device does not matter. Tests that look at device rows override uuid
 * and pushregid, so that rows left by other tests cannot disturb them.
 */
const phone = { pushregid: "pr-phone-1", os: "ANDROID", deviceName: "Pixel 8", uuid: "uuid-phone-1" };

/**
 * One store serves the whole file, so changes carry over from test to test. The check of all
 * seeded hashes has to run before the test that puts in an old hash and before the one that
 * changes a password, since it pairs each account's listed password with its stored hash.
 */
let store: TestStore;
beforeAll(() => {
  store = seededStore();
});
afterAll(() => store.dispose());

/**
 * Passes the store as it is, without the limiter and the line of hashes that door() adds further
 * down, so repeated wrong passwords here do not build up on a count of those tests.
 */
async function signIn(uname: string, ucode: string, device = phone): Promise<Record<string, unknown>> {
  return (await call(loginPhonegapUnPaid, store, { uname, ucode, ...device })) as Record<string, unknown>;
}

/**
 * Reads the hash straight from the table, which lets tests see whether a call changed it. The
 * parent must exist: without a row the property access throws.
 */
function passwordHash(parentId: number): string {
  return (
    store.db.prepare("SELECT password_hash FROM parents WHERE id = ?").get(parentId) as {
      password_hash: string;
    }
  ).password_hash;
}

describe("sign-in", () => {
  // Status is more than yes or no: a lapsed subscription and a student under registration have the
  // right password, yet each gets a word of its own.
  it.each([
    ["the main account", main.mobileNo, main.password, "true"],
    ["a wrong password", main.mobileNo, "not-it", "false"],
    ["an unknown number", "9000000000", main.password, "false"],
    ["an empty user name", "", main.password, "false"],
    ["a lapsed subscription", false1.mobileNo, false1.password, "false1"],
    ["a student under transport registration", underReg.mobileNo, underReg.password, "underReg"],
  ])("answers %s with status %s", async (_case, uname, ucode, status) => {
    const answer = await signIn(uname, ucode);
    expect(answer.status).toBe(status);
    // Every answer other than "true" must bring a text that can be shown to the user.
    if (status !== "true") expect(answer.message).toEqual(expect.any(String));
  });

  it('gives the school time zone with "false1"', async () => {
    expect(await signIn(false1.mobileNo, false1.password)).toMatchObject({
      status: "false1",
      timeZone: false1.timeZone,
    });
  });

  it("keeps no password in the clear", () => {
    const rows = store.db.prepare("SELECT password_hash FROM parents").all() as { password_hash: string }[];
    for (const row of rows) {
      expect(row.password_hash).not.toContain(main.password);
      // A stored hash has four parts joined by $: the method, the cost, the salt and the key, the
      // last two in base64.
      expect(row.password_hash).toMatch(/^scrypt\$/);
    }
  });

  it("seeds every account with its password hashed at the full cost", async () => {
    // Accounts of one password share its hash; each pair is checked once.
    const pairs = new Set(
      Object.values(DEMO_ACCOUNTS).map((account) => `${account.password} ${passwordHash(account.parentId)}`),
    );
    for (const pair of pairs) {
      // The pair splits cleanly in two because neither part holds a blank: base64 has none, and a
      // new password with a blank is refused.
      const [password, hash] = pair.split(" ");
      // The second part is scrypt's cost N, here 131072 or 2 to the power 17.
      expect(hash).toMatch(/^scrypt\$131072\$/);
      // No new hash handed back: the seeded one is already at the current cost.
      expect(await checkPassword(password!, hash)).toEqual({ matches: true });
    }
  });

  it("registers the phone as a device of the parent, and only of the last one signed in on it", async () => {
    const device = { pushregid: "pr-shared", os: "ANDROID", deviceName: "Moto G", uuid: "uuid-shared" };
    // The order of the two sign-ins is the point: the later one must switch the earlier parent's
    // row off.
    await signIn(main.mobileNo, main.password, device);
    await signIn(ads.mobileNo, ads.password, device);
    const rows = store.db
      .prepare(
        "SELECT parent_id, pushregid, os, device_name, active FROM devices WHERE uuid = ? ORDER BY parent_id",
      )
      .all("uuid-shared");
    // One phone keeps a row for each parent, and signing in turns the other parent's row to active
    // 0 instead of deleting it. The expected order relies on the main account having the lower
    // parent number.
    expect(rows).toEqual([
      { parent_id: main.parentId, pushregid: "pr-shared", os: "ANDROID", device_name: "Moto G", active: 0 },
      { parent_id: ads.parentId, pushregid: "pr-shared", os: "ANDROID", device_name: "Moto G", active: 1 },
    ]);
  });

  it("keeps a password hashed at an old cost at the current one from its next good sign-in", async () => {
    const account = DEMO_ACCOUNTS.notAllocated;
    const salt = randomBytes(16);
    // Builds by hand a hash in the stored format with N at 16384, an eighth of the current 131072,
    // from a 16-byte salt and a 32-byte key.
    const old = `scrypt$16384$${salt.toString("base64")}$${scryptSync(account.password, salt, 32, { N: 16384 }).toString("base64")}`;
    store.db.prepare("UPDATE parents SET password_hash = ? WHERE id = ?").run(old, account.parentId);
    expect((await signIn(account.mobileNo, "not-it")).status).toBe("false");
    // A wrong password must leave the old hash alone; a new one can only be made from the right
    // password, which the server has in hand just at a good sign-in.
    expect(passwordHash(account.parentId)).toBe(old);
    // Anything but "false" will do, since only the acceptance of the password matters here and not
    // the state of the account.
    expect((await signIn(account.mobileNo, account.password)).status).not.toBe("false");
    expect(passwordHash(account.parentId)).toMatch(/^scrypt\$131072\$/);
    // The new hash must still belong to the same password, or the upgrade would lock the parent
    // out.
    expect(await verifyPassword(account.password, passwordHash(account.parentId))).toBe(true);
  });

  it("does not register a device when the password is wrong", async () => {
    // This uuid is used nowhere else in the file, so a row with it could only stem from this
    // refused sign-in.
    await signIn(main.mobileNo, "wrong", { ...phone, uuid: "uuid-intruder", pushregid: "pr-intruder" });
    expect(store.db.prepare("SELECT 1 FROM devices WHERE uuid = 'uuid-intruder'").get()).toBeUndefined();
  });

  it("answers a request without its parameters with a JSON error and status 400", async () => {
    // reply gives the HTTP status beside the body, which call does not. The device's parameters
    // are missing as well, but the message names ucode, the first one found absent.
    expect(await reply(loginPhonegapUnPaid, store, { uname: main.mobileNo })).toEqual({
      status: 400,
      body: { status: "false", message: "Missing parameter: ucode" },
    });
  });

  it("signs the phone out of the account at a switch of user", async () => {
    // Signing in first puts an active row in place, without which the switch would have nothing to
    // turn off.
    await signIn(main.mobileNo, main.password, { ...phone, uuid: "uuid-switch", pushregid: "pr-switch" });
    expect(
      call(newUserLogin, store, {
        uname: main.mobileNo,
        ...phone,
        uuid: "uuid-switch",
        pushregid: "pr-switch",
      }),
    ).toMatchObject({ status: "true" });
    // The row stays in the table with active at 0, just as when another parent signs in on the
    // phone.
    expect(store.db.prepare("SELECT active FROM devices WHERE uuid = 'uuid-switch'").get()).toEqual({
      active: 0,
    });
  });
});

describe("the student list and the student selection", () => {
  it("sends flags as booleans on some records and as texts on others", () => {
    const list = call(getallStudentforloginPG, store, { mobileNo: main.mobileNo, ...phone }) as {
      status: string;
      advertisement: unknown;
      studentListArr: { studentId: number; Name: string; intp: unknown; photoKey: string }[];
    };
    expect(list.status).toBe("true");
    expect(list.advertisement).toBe("false");
    // toEqual tells true from "true", so this pins the form each record uses as well as its
    // meaning. An app that tested only one form would misread some of these students.
    expect(list.studentListArr.map((s) => [s.studentId, s.intp])).toEqual([
      [main.smsStudent, "true"],
      [main.twoRouteStudent, true],
      [main.mailOnlyStudent, "true"],
      [main.withoutTransport, false],
    ]);
    expect(list.studentListArr[0]).toMatchObject({
      Name: "Aarav Kulkarni",
      photoKey: expect.stringMatching(/\S/),
    });

    // The second account shows the opposite mix: the text "true" for the advertisement, and a
    // boolean and a text among its students.
    const adsList = call(getallStudentforloginPG, store, { mobileNo: ads.mobileNo, ...phone }) as {
      advertisement: unknown;
      studentListArr: { studentId: number; intp: unknown }[];
    };
    expect(adsList.advertisement).toBe("true");
    expect(adsList.studentListArr.map((s) => [s.studentId, s.intp])).toEqual([
      [ads.withTransport, true],
      [ads.withoutTransport, "false"],
    ]);
  });

  it.each(["advertisement", "intp"])(
    'sends %s in every form somewhere: true, false, "true", "false"',
    (name) => {
      // A Set keeps true and "true" apart, so it can count the four forms.
      const seen = new Set<unknown>();
      for (const account of Object.values(DEMO_ACCOUNTS)) {
        const list = call(getallStudentforloginPG, store, { mobileNo: account.mobileNo, ...phone }) as {
          advertisement?: unknown;
          studentListArr?: Record<string, unknown>[];
        };
        if (name === "advertisement" && "advertisement" in list) seen.add(list.advertisement);
        // The fallback covers accounts whose answer carries no student list, such as one under
        // registration.
        for (const student of list.studentListArr ?? []) if (name in student) seen.add(student[name]);
        for (const studentId of account.studentIds) {
          // The selection of a student sends the same flags as the list, perhaps in another form,
          // so both calls add to the set.
          const selected = call(loginCustomerPG, store, { studentId: String(studentId) }) as Record<
            string,
            unknown
          >;
          // The test with in keeps an absent field from adding undefined, which would make the
          // comparison below fail.
          if (name in selected) seen.add(selected[name]);
        }
      }
      // All four forms have to turn up and no fifth may. A change to the seed that drops one of
      // them fails here, even if every single answer is still correct.
      expect(seen).toEqual(new Set([true, false, "true", "false"]));
    },
  );

  it('answers "underReg" for an account whose student is under registration', () => {
    expect(call(getallStudentforloginPG, store, { mobileNo: underReg.mobileNo, ...phone })).toMatchObject({
      status: "underReg",
    });
  });

  // The build code is compared strictly, so 10442 and "10442" are different results and each
  // school must keep its own form.
  it.each([
    ["a school sending the build code as a number", main.smsStudent, 10442],
    ["a school sending it as text", main.mailOnlyStudent, "10442"],
    ["a school on another build", oldBuild.studentIds[0], oldBuild.appCode],
  ])("gives the school, the flags and the build code of %s", (_case, studentId, appCode) => {
    const answer = call(loginCustomerPG, store, { studentId: String(studentId) }) as Record<string, unknown>;
    expect(answer).toMatchObject({ status: "true", appCode, timeZone: "Asia/Kolkata" });
    for (const field of ["schoolCode", "schoolName", "sname", "pKey"])
      expect(answer[field]).toEqual(expect.any(String));
    // For the flags any of the four forms is accepted; which one a record uses is left to the
    // tests above.
    for (const field of ["rfidEnable", "advertisement", "intp", "smsEnable"]) {
      expect([true, false, "true", "false"]).toContain(answer[field]);
    }
  });

  it("refuses an unknown student and a malformed identifier", async () => {
    // A well-formed number without a student is an ordinary refusal in the body, while "12a" is no
    // number at all and counts as a bad request with status 400.
    expect(call(loginCustomerPG, store, { studentId: "999999" })).toMatchObject({ status: "false" });
    expect((await reply(loginCustomerPG, store, { studentId: "12a" })).status).toBe(400);
  });
});

describe("forgotten password", () => {
  it("says the password was sent, without giving it", () => {
    // ids carries the mobile number and admission_no the e-mail address. The address is sent in
    // capitals, so the comparison with the stored one must ignore case.
    const answer = call(forgotpassp, store, {
      ids: main.mobileNo,
      admission_no: main.email.toUpperCase(),
    }) as {
      status: string;
      msg: string;
    };
    expect(answer.status).toBe("true");
    expect(answer.msg).toMatch(/sent to your registered e-mail address/);
    expect(JSON.stringify(answer)).not.toContain(main.password);
  });

  it.each([
    ["a wrong address", main.mobileNo, "someone.else@example.com"],
    ["an unknown number", "9000000000", main.email],
  ])("refuses %s with a message", (_case, ids, email) => {
    const answer = call(forgotpassp, store, { ids, admission_no: email }) as { status: string; msg: string };
    // Tested as not "true" rather than as "false", which leaves the handler free in how it words
    // the status of a refusal.
    expect(answer.status).not.toBe("true");
    expect(answer.msg.length).toBeGreaterThan(10);
  });

  it("words a wrong address and an unknown number alike, so that neither tells which numbers exist", () => {
    const [wrongAddress, unknownNumber] = [
      { ids: main.mobileNo, admission_no: "someone.else@example.com" },
      { ids: "9000000000", admission_no: main.email },
    ].map((params) => call(forgotpassp, store, params));
    // The whole answers are compared, so a difference in status or in an extra field would fail as
    // well as one in the wording.
    expect(wrongAddress).toEqual(unknownNumber);
  });
});

describe("change of password", () => {
  it("succeeds with the JSON boolean true and stores only a new hash", async () => {
    const account = DEMO_ACCOUNTS.five;
    const before = passwordHash(account.parentId);
    // pushregid carries the new password in this call, not a push registration.
    const answer = await call(chngPwd, store, {
      uname: account.mobileNo,
      ucode: account.password,
      pushregid: "n3w-secret",
    });
    // Success is the boolean true here, where the other calls of this file answer with the text
    // "true".
    expect(answer).toEqual({ status: true, msg: expect.any(String) });
    const after = passwordHash(account.parentId);
    expect(after).not.toBe(before);
    expect(after).not.toContain("n3w-secret");
    expect(after).toMatch(/^scrypt\$131072\$/);
    expect(await verifyPassword("n3w-secret", after)).toBe(true);
    // The old password must stop working as well as the new one start. From here on this account
    // no longer has the password listed in DEMO_ACCOUNTS, so later tests on this store have to use
    // another one.
    expect((await signIn(account.mobileNo, account.password)).status).toBe("false");
    expect((await signIn(account.mobileNo, "n3w-secret")).status).toBe("true");
  });

  it.each([
    ["a wrong old password", "wrong", "another1"],
    ["an empty new password", main.password, ""],
    ["a new password with a blank", main.password, "two words"],
  ])("refuses %s, never with true, and keeps the password", async (_case, ucode, pushregid) => {
    const before = passwordHash(main.parentId);
    const answer = (await call(chngPwd, store, { uname: main.mobileNo, ucode, pushregid })) as {
      status: unknown;
      msg: string;
    };
    // Both the boolean and the text are ruled out, because either could be taken for success.
    expect(answer.status).not.toBe(true);
    expect(answer.status).not.toBe("true");
    expect(answer.msg).toEqual(expect.any(String));
    // An unchanged hash shows that nothing was written: even the same password hashed anew would
    // differ, through its fresh salt.
    expect(passwordHash(main.parentId)).toBe(before);
  });
});

describe("guessed passwords, as the server counts them", () => {
  const TOO_MANY = /^Too many wrong attempts/;
  // These three texts tell apart what happened to an attempt: WRONG means the password was really
  // checked, TOO_MANY that the count stopped it, BUSY that it got no turn for its hash. They have
  // to match the handler's wording.
  const WRONG = "Invalid mobile number or password.";
  const BUSY = "The service is busy. Please try again in a moment.";

  /** The store as a request over HTTP meets it: a limiter on a clock that only moves when told. */
  function door(turns = new HashTurns()) {
    // The clock gives the same time at each call, so no wait runs out during a test, however
    // slowly the hashes are computed.
    const limiter = new GuessLimiter(() => 1_000_000);
    // Copies the store and adds the client's side of a request. Limiter and turns are the same
    // objects for every peer of one door, so counts build up across addresses, and gone is left
    // out altogether when no signal is given.
    const over = (peer: string, gone?: AbortSignal) => ({
      ...store,
      client: { limiter, turns, peer, ...(gone ? { gone } : {}) },
    });
    const signInFrom = async (
      peer: string,
      uname: string,
      ucode: string,
      device = phone,
      gone?: AbortSignal,
    ): Promise<string> => {
      const answer = (await call(loginPhonegapUnPaid, over(peer, gone), { uname, ucode, ...device })) as {
        status: string;
        message: string;
      };
      // Wrong password, too many attempts and busy all have the status "false", so the message is
      // returned for those and the bare status, such as "true", for the rest.
      return answer.status === "false" ? answer.message : answer.status;
    };
    return { over, signInFrom };
  }

  // Gives a phone of its own for each name: "gone" becomes uuid-gone with pr-gone.
  const device = (name: string) => ({ ...phone, uuid: `uuid-${name}`, pushregid: `pr-${name}` });

  it("gives a device id registered without a password no count of its own", async () => {
    const { over, signInFrom } = door();
    const heard: string[] = [];
    for (let i = 0; i < 12; i++) {
      const guesser = device(`bypass-${i}`);
      // The student list asks for no password, yet it registers the device. Each round does so
      // from a new address with a new phone, so the only thing the guesses have in common is the
      // mobile number.
      call(getallStudentforloginPG, over(`10.1.0.${i}`), { mobileNo: oldBuild.mobileNo, ...guesser });
      heard.push(await signInFrom(`10.1.0.${i}`, oldBuild.mobileNo, `guess-${i}`, guesser));
    }
    // Five free and a sixth; the rest wait on the number's one count.
    expect(heard.filter((answer) => answer === WRONG)).toHaveLength(6);
    // Of the 12 attempts the ones with index 0 to 5 are checked, and 6 to 11 must all be told to
    // wait.
    expect(heard.slice(6).every((answer) => TOO_MANY.test(answer))).toBe(true);
  });

  it("never keeps the parent's proven phone waiting for guesses under its id, and gives those no count of their own", async () => {
    const { over, signInFrom } = door();
    const parents = device("parent-of-five");
    // This good sign-in is what proves the phone, as the uuid together with its push registration.
    // It has to come before the guesses, which would otherwise put the number on hold for it too.
    expect(await signInFrom("10.2.0.1", ads.mobileNo, ads.password, parents)).toBe("true");
    // The id is public (the devices call); the push registration that proved it is not.
    const impostor = { ...parents, pushregid: "pr-impostor" };
    call(getallStudentforloginPG, over("10.2.0.2"), { mobileNo: ads.mobileNo, ...impostor });
    const heard: string[] = [];
    // Ten guesses from ten addresses give six checks and four waits, the same as for phones nobody
    // knows, so borrowing the parent's uuid wins nothing.
    for (let i = 0; i < 10; i++)
      heard.push(await signInFrom(`10.2.1.${i}`, ads.mobileNo, `guess-${i}`, impostor));
    expect(heard.filter((answer) => answer === WRONG)).toHaveLength(6);
    // Even the right password is not checked while the number is on hold, since the push
    // registration is not the proven one.
    expect(await signInFrom("10.2.0.2", ads.mobileNo, ads.password, impostor)).toMatch(TOO_MANY);
    // The parent's phone, from any address: a mistake of its own costs no wait, the right password passes.
    expect(await signInFrom("10.2.0.3", ads.mobileNo, "mistyped", parents)).toBe(WRONG);
    // The number is still on hold for others at this point, because the clock has not moved; only
    // the proven phone gets through.
    expect(await signInFrom("10.2.0.3", ads.mobileNo, ads.password, parents)).toBe("true");
    // Nor did the student-list call take the phone's row over: its notifications still go to the parent.
    expect(
      store.db.prepare("SELECT pushregid FROM devices WHERE uuid = ? AND active = 1").all(parents.uuid),
    ).toEqual([{ pushregid: parents.pushregid }]);
  });

  it("refuses as busy past the line of hashes, lets a proven phone take an unknown one's place, and skips the work of a client that has gone", async () => {
    // One hash may run and one request may wait, which makes the line full after two and lets each
    // step below be told by its answer.
    const turns = new HashTurns(1, 1);
    const { signInFrom } = door(turns);
    const parents = device("parent-in-a-crowd");
    // Proves the phone while the line is still free, so that it counts as known later on.
    expect(await signInFrom("10.3.0.1", main.mobileNo, main.password, parents)).toBe("true");

    // The test itself holds the only running turn, so every sign-in from here on has to wait or be
    // refused until it ends.
    const running = turns.take("unknown")!;
    const gone = new AbortController();
    // Not awaited, since it waits behind the held turn and would never settle. The abort takes it
    // out of the line, and its place is free again for the next request.
    const given = signInFrom("10.3.0.2", main.mobileNo, "guess-gone", device("gone"), gone.signal);
    gone.abort();
    expect(await given).toBe(BUSY);
    // Takes the one waiting place, which is why the request after it is refused at once.
    const waiting = signInFrom("10.3.0.3", main.mobileNo, "guess-1", device("attacker-1"));
    expect(await signInFrom("10.3.0.4", main.mobileNo, "guess-2", device("attacker-2"))).toBe(BUSY);
    // The line is full, but the proven phone pushes out the unknown one, whose pending sign-in now
    // ends as busy.
    const parent = signInFrom("10.3.0.5", main.mobileNo, main.password, parents);
    expect(await waiting).toBe(BUSY);
    // Must come before the parent's answer is awaited: until the held turn ends, the parent's hash
    // cannot start and the test would hang.
    running.end();
    expect(await parent).toBe("true");
  });
});
