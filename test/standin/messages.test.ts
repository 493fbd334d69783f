// @vitest-environment node
import { rmSync } from "node:fs";
import type { Database } from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../standin/db";
import webpush from "web-push";
import { getMsgWap, getMsgWapIntp, getMsgWapPush, resetBadge } from "../../standin/handlers/messages";
import { createMessage } from "../../standin/messages";
import { PushRelay, webPushFromEnv } from "../../standin/push";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { startStandin, type Standin } from "../../standin/server";
import { call, reply, seededStore, tempDir, type TestStore } from "./helpers";
import { startPushService, type FakePushService } from "./pushService";

/**
 * The seeded accounts the tests sign in as: main is the parent whose lists are read, ads serves as
 * a different parent whose data must stay apart.
 */
const { main, ads } = DEMO_ACCOUNTS;

/**
 * One entry of a list as the handlers answer it. msgId is the message's row, shared by all its
 * receivers, while nsId names one parent's delivery and is what resetBadge takes to mark it read.
 * nsStatus is the text "true" or "false", not a boolean.
 */
interface ListEntry {
  msgId: number;
  date: string;
  time: string;
  msg: string;
  nsStatus: string;
  nsId: number;
}

/**
 * One store serves the suites up to the Web Push ones, and the tests change it: resetBadge marks
 * deliveries and createMessage adds messages. The tests that expect a seeded message from 4 July
 * at the top of the list therefore have to run before any message is created.
 */
let store: TestStore;
beforeAll(() => {
  // 05:00 UTC is 10:30 at the schools (Asia/Kolkata).
  store = seededStore(new Date("2025-07-05T05:00:00Z"));
});
afterAll(() => store.dispose());

/**
 * The defaults form a request that is answered, so a refusal case can change one value and be sure
 * which one caused the refusal.
 */
function asking(studentId: number, schoolCode = "GPS01", uname: string = main.mobileNo) {
  return { timeZone: "Asia/Kolkata", schoolCode, studentId: String(studentId), uname };
}

/**
 * Reads messageArray without looking at the status, so it suits only requests that should succeed.
 * Leaving out schoolCode passes undefined on, which makes the default of asking apply.
 */
function list(studentId: number, schoolCode?: string): ListEntry[] {
  const answer = call(getMsgWap, store, asking(studentId, schoolCode)) as { messageArray: ListEntry[] };
  return answer.messageArray;
}

describe("the message lists", () => {
  it("give a student's messages newest first, read and unread, each with its delivery", () => {
    const messages = list(main.smsStudent);
    expect(messages.length).toBeGreaterThanOrEqual(5);
    // The answer holds only display texts such as 04-Jul-2025 and 06:45 PM, which do not sort by
    // time, so the order is checked against the stored sent_at of each message.
    const sentAt = messages.map(
      (m) =>
        (store.db.prepare("SELECT sent_at FROM messages WHERE id = ?").get(m.msgId) as { sent_at: string })
          .sent_at,
    );
    // The copy matters: sort and reverse work in place, and without it the list would be compared
    // with itself and pass in any order.
    expect(sentAt).toEqual([...sentAt].sort().reverse());
    // Comparing sets demands that both states occur and that no third value does.
    expect(new Set(messages.map((m) => m.nsStatus))).toEqual(new Set(["true", "false"]));
    expect(messages.some((m) => m.msg.length > 98)).toBe(true);
    expect(messages[0]).toMatchObject({
      date: expect.stringMatching(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/),
      time: expect.stringMatching(/^\d{2}:\d{2} (AM|PM)$/),
    });
  });

  it("show the time the school's clock showed", () => {
    const [first] = list(main.smsStudent);
    // Sent the evening before (18:45 at the school), seeded on 5 July.
    expect(first).toMatchObject({ date: "04-Jul-2025", time: "06:45 PM" });
    // The same instant for a reader elsewhere: 18:45 in Kolkata (UTC+5:30) is 13:15 UTC, which is
    // 14:15 in London on summer time.
    const inLondon = call(getMsgWap, store, { ...asking(main.smsStudent), timeZone: "Europe/London" }) as {
      messageArray: ListEntry[];
    };
    expect(inLondon.messageArray[0]).toMatchObject({ date: "04-Jul-2025", time: "02:15 PM" });
  });

  // A delivery belongs to a parent and a message, not to a student, so the entry in either child's
  // list has to carry the same nsId.
  it("hold a message about two children of the parent under one delivery", () => {
    const first = list(main.smsStudent);
    const second = list(main.twoRouteStudent);
    const shared = first.filter((m) => second.some((n) => n.msgId === m.msgId));
    // Without this check an empty overlap would let the loop below pass without comparing
    // anything.
    expect(shared.length).toBeGreaterThan(0);
    for (const m of shared) expect(second.find((n) => n.msgId === m.msgId)!.nsId).toBe(m.nsId);
  });

  // This path takes the same parameters and answers in the same shape as getMsgWap.
  it("give the student without transport its list under the other path", () => {
    const params = asking(main.withoutTransport);
    const answer = call(getMsgWapIntp, store, params) as { status: string; messageArray: ListEntry[] };
    expect(answer.status).toBe("true");
    expect(answer.messageArray.map((m) => m.msg)).toContain("Ira's art project is due next Wednesday.");
  });

  // These refusals come in the body as status "false". A parameter that is absent altogether is
  // treated differently and gives HTTP 400, as the next test shows; an empty user name still
  // counts as present.
  it.each([
    ["another parent's user name", asking(main.smsStudent, "GPS01", ads.mobileNo)],
    ["another school", asking(main.smsStudent, "LVS02")],
    ["an unknown student", asking(999999)],
    ["an empty user name", asking(main.smsStudent, "GPS01", "")],
  ])("refuse %s", (_case, params) => {
    expect(call(getMsgWap, store, params)).toMatchObject({ status: "false" });
  });

  it("answer 400 without a parameter", async () => {
    // Takes timeZone out and keeps the rest. The test uses reply instead of call because it needs
    // the HTTP status.
    const { timeZone: _dropped, ...params } = asking(main.smsStudent);
    expect((await reply(getMsgWap, store, params)).status).toBe(400);
  });
});

describe("the read mark", () => {
  it("marks the delivery read, for every student it concerns", () => {
    // Looks for an unread delivery that appears in both children's lists, so that marking it
    // through one can be seen in the other. The seed has to contain one, or the assertion on the
    // result hides an undefined.
    const unread = list(main.smsStudent).find(
      (m) => m.nsStatus === "false" && list(main.twoRouteStudent).some((n) => n.nsId === m.nsId),
    )!;
    // resetBadge receives the delivery's id under the parameter name pushregid, which elsewhere
    // carries a device's registration or a notification's sound.
    expect(call(resetBadge, store, { pushregid: String(unread.nsId) })).toEqual({ status: "true" });
    expect(list(main.smsStudent).find((m) => m.nsId === unread.nsId)!.nsStatus).toBe("true");
    expect(list(main.twoRouteStudent).find((m) => m.nsId === unread.nsId)!.nsStatus).toBe("true");
    // Again: it stays read, and the answer still says so.
    expect(call(resetBadge, store, { pushregid: String(unread.nsId) })).toEqual({ status: "true" });
  });

  // The id has to be a known delivery as a whole: "12 OR 1=1" must not be read as 12. %j prints
  // the value as JSON, so the empty string is visible in the test's name.
  it.each([["999999"], [""], ["12 OR 1=1"], ["-1"]])("refuses the delivery %j", (id) => {
    // The sum over the whole table shows a mark set on any unread row, not only on the one asked
    // for.
    const before = store.db.prepare("SELECT SUM(read) AS n FROM message_deliveries").get();
    expect(call(resetBadge, store, { pushregid: id })).toMatchObject({ status: "false" });
    expect(store.db.prepare("SELECT SUM(read) AS n FROM message_deliveries").get()).toEqual(before);
  });
});

describe("a new message and the messages behind its notification", () => {
  it("notifies every active device of the parents concerned, once per parent", () => {
    // Empties the shared array in place, so that only the pushes of the message below are counted.
    store.pushed.length = 0;
    const created = createMessage(store, {
      text: "Sports Day buses leave at 7:00 AM.",
      studentIds: [main.smsStudent, main.twoRouteStudent, ads.withTransport],
    });
    const devices = (parentId: number) =>
      (
        store.db
          .prepare("SELECT pushregid FROM devices WHERE parent_id = ? AND active = 1")
          .all(parentId) as { pushregid: string }[]
      ).map((d) => d.pushregid);
    // Both sides are sorted because the order of sending does not matter. Duplicates stay in, so a
    // device notified twice, once for each child, would fail here.
    expect(store.pushed.map((p) => p.registrationId).sort()).toEqual(
      [...devices(main.parentId), ...devices(ads.parentId)].sort(),
    );
    // The payload's sound carries the message's pushKey, which is how the phone later asks
    // getMsgWapPush for the text.
    expect(store.pushed.every((p) => (p.payload as { sound: string }).sound === created.pushKey)).toBe(true);
    // Three students but two parents: main's two children share a delivery, and the third student
    // brings the other.
    expect(created.deliveries).toHaveLength(2);
  });

  it("gives the message by the notification's sound, with the parent's children it concerns", () => {
    const created = createMessage(store, {
      text: "Both of your children are in the school play.",
      studentIds: [main.twoRouteStudent, main.smsStudent, ads.withTransport],
    });
    // Here pushregid holds the pushKey from the notification, and uname decides whose view of the
    // message is given.
    const answer = call(getMsgWapPush, store, {
      uname: main.mobileNo,
      timeZone: "Asia/Kolkata",
      pushregid: created.pushKey,
    });
    // The message has a delivery for each of the two parents, and the answer must name the asking
    // parent's own, since that id is what gets marked read.
    const mainDelivery = created.deliveries.find((d) => d.parentId === main.parentId)!;
    expect(answer).toEqual({
      status: "true",
      mainObject: [
        {
          msgId: created.messageId,
          date: "05-Jul-2025",
          time: "10:30 AM",
          msg: "Both of your children are in the school play.",
          // In the order of the parent's student list, never another parent's child.
          studentarray: [{ sn: "Aarav Kulkarni" }, { sn: "Diya Kulkarni" }],
          notiStatusId: mainDelivery.nsId,
        },
      ],
    });
    // The read mark of the overlay is the list's read mark.
    call(resetBadge, store, { pushregid: String(mainDelivery.nsId) });
    expect(list(main.smsStudent).find((m) => m.msgId === created.messageId)!.nsStatus).toBe("true");
  });

  // An empty time zone is accepted here. The message is created at the store's fixed instant,
  // 05:00 UTC, so the school's clock gives 10:30 AM.
  it("falls back to the school's clock without a time zone", () => {
    const created = createMessage(store, { text: "Early closing today.", studentIds: [main.smsStudent] });
    const answer = call(getMsgWapPush, store, {
      uname: main.mobileNo,
      timeZone: "",
      pushregid: created.pushKey,
    });
    expect(answer).toMatchObject({ status: "true", mainObject: [{ time: "10:30 AM" }] });
  });

  // Knowing the sound is not enough: the user name must belong to a parent who has a delivery of
  // that message. Each case creates a real message, so the refusal can come only from the name.
  it.each([
    ["no user name (a phone signed out)", ""],
    ["a parent the message is not for", DEMO_ACCOUNTS.five.mobileNo],
  ])("tells nothing to %s", (_case, uname) => {
    const created = createMessage(store, { text: "For the main account.", studentIds: [main.smsStudent] });
    expect(call(getMsgWapPush, store, { uname, timeZone: "", pushregid: created.pushKey })).toMatchObject({
      status: "false",
    });
  });

  it("tells nothing for an unknown sound", () => {
    expect(
      call(getMsgWapPush, store, { uname: main.mobileNo, timeZone: "", pushregid: "nt-unknown" }),
    ).toMatchObject({ status: "false" });
  });
});

describe("Web Push", () => {
  const keys = webpush.generateVAPIDKeys();
  let service: FakePushService;
  let relay: PushRelay;
  // Collects the relay's log lines over the whole suite and is not emptied between tests, which is
  // why they search it for a status of their own.
  const logged: string[] = [];

  // The push service has to be listening first, because its origin contains the port it was given.
  beforeAll(async () => {
    service = await startPushService();
    relay = new PushRelay(
      store.db,
      {
        ...keys,
        subject: "mailto:office@example.com",
        // Lets the relay send to the local service, which its built-in rule would refuse with 403.
        acceptsEndpoint: (url) => url.origin === service.origin,
      },
      (line) => logged.push(line),
    );
  });
  afterAll(() => service.close());
  // Status and redirect live on the shared service object, so a 410 or 307 set by one test would
  // otherwise answer the next one's push.
  afterEach(() => {
    service.status = 201;
    delete service.location;
  });

  it("sends to a subscription, encrypted for it and signed with the stand-in's key pair", async () => {
    const subscription = service.subscription("phone-1");
    const registrationId = relay.subscribe(subscription);
    expect(registrationId).toBe(subscription.endpoint);
    // send gives nothing to wait for here. service.next resolves with the delivery whether it has
    // already arrived or is still on its way.
    relay.send(registrationId, { sound: "nt-1", title: "Greenfield Public School" });
    const delivery = await service.next();
    // The service decrypts the payload and fills in audience only when the signature fits the key
    // the request itself names. Comparing signer with the relay's public key is therefore what
    // ties the signature to this key pair.
    expect(delivery).toMatchObject({
      path: "/push/phone-1",
      payload: { sound: "nt-1", title: "Greenfield Public School" },
      audience: service.origin,
      signer: keys.publicKey,
    });
    expect(delivery.headers).toMatchObject({ "content-encoding": "aes128gcm", ttl: expect.any(String) });
  });

  it("forgets a subscription its push service says is gone", async () => {
    const registrationId = relay.subscribe(service.subscription("phone-gone"));
    service.status = 410;
    relay.send(registrationId, { sound: "nt-2" });
    // Waits until the relay's pending sends are done. The 410 must have been handled before the
    // count is taken, or the second send could still find the subscription.
    await relay.idle();
    const count = service.received.length;
    relay.send(registrationId, { sound: "nt-3" });
    await relay.idle();
    expect(service.received).toHaveLength(count);
    // The log has to name the status without the endpoint, whose path ends in phone-gone.
    expect(logged.some((line) => line.includes("HTTP 410") && !line.includes("phone-gone"))).toBe(true);
  });

  it("follows no redirect of a push service", async () => {
    const registrationId = relay.subscribe(service.subscription("phone-moved"));
    service.status = 307;
    // The redirect points back at the same service, so a push that followed it would show up in
    // received.
    service.location = `${service.origin}/push/elsewhere`;
    relay.send(registrationId, { sound: "nt-4" });
    await relay.idle();
    // Proves that the first request was made at all; otherwise the check for the missing second
    // one would mean nothing.
    expect(service.received.map((r) => r.path)).toContain("/push/phone-moved");
    expect(service.received.map((r) => r.path)).not.toContain("/push/elsewhere");
    expect(logged.some((line) => line.includes("HTTP 307"))).toBe(true);
  });

  // The rows hold functions because the table is built before beforeAll has started the service.
  // Each spoils one thing of a good subscription: "AAAA" decodes to 3 bytes where a P-256 point
  // has 65, while 22 exclamation marks have the length of a 16-byte secret in base64url but not
  // its alphabet.
  it.each([
    ["no endpoint", (s: Subscription) => ({ keys: s.keys })],
    ["an endpoint that is no address", (s: Subscription) => ({ ...s, endpoint: "not an address" })],
    ["a short key", (s: Subscription) => ({ ...s, keys: { ...s.keys, p256dh: "AAAA" } })],
    ["no secret", (s: Subscription) => ({ ...s, keys: { p256dh: s.keys.p256dh } })],
    [
      "a secret that is not base64url",
      (s: Subscription) => ({ ...s, keys: { ...s.keys, auth: "!".repeat(22) } }),
    ],
    ["text", () => "https://fcm.googleapis.com/fcm/send/x"],
  ])("refuses a subscription with %s", (_case, make) => {
    expect(() => relay.subscribe(make(service.subscription("bad")))).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });

  it("refuses a push service it does not know, and Web Push where no key pair is set", () => {
    // Without acceptsEndpoint the relay falls back on its own rule for which push services it
    // sends to.
    const public_ = new PushRelay(store.db, { ...keys, subject: "mailto:office@example.com" });
    const elsewhere = { ...service.subscription("x"), endpoint: "https://push.evil.example/x" };
    expect(() => public_.subscribe(elsewhere)).toThrow(expect.objectContaining({ status: 403 }));
    expect(() => public_.subscribe(service.subscription("x"))).toThrow(
      expect.objectContaining({ status: 403 }),
    );
    const fcm = { ...service.subscription("x"), endpoint: "https://fcm.googleapis.com/fcm/send/abc" };
    expect(public_.subscribe(fcm)).toBe(fcm.endpoint);
    // The host alone does not decide: a known one on another port is refused.
    const otherPort = { ...fcm, endpoint: "https://fcm.googleapis.com:8443/fcm/send/abc" };
    expect(() => public_.subscribe(otherPort)).toThrow(expect.objectContaining({ status: 403 }));
    const statedPort = { ...fcm, endpoint: "https://fcm.googleapis.com:443/fcm/send/abc" };
    // 443 is the default port of https, so URL parsing drops it and the address counts as the
    // known service. The registration id still is the endpoint exactly as the browser gave it,
    // port included.
    expect(public_.subscribe(statedPort)).toBe(statedPort.endpoint);
    // A relay without a key pair answers 404, as if Web Push did not exist, instead of the 403 for
    // an unknown service.
    expect(() => new PushRelay(store.db).subscribe(fcm)).toThrow(expect.objectContaining({ status: 404 }));
  });

  it("reads its key pair from the environment only when both keys are set", () => {
    expect(webPushFromEnv({ STANDIN_VAPID_PUBLIC_KEY: keys.publicKey })).toBeUndefined();
    // With both keys set and no subject in the environment, the subject still comes out as a
    // mailto address.
    expect(
      webPushFromEnv({
        STANDIN_VAPID_PUBLIC_KEY: keys.publicKey,
        STANDIN_VAPID_PRIVATE_KEY: keys.privateKey,
      }),
    ).toEqual({ ...keys, subject: expect.stringMatching(/^mailto:/) });
  });
});

type Subscription = ReturnType<FakePushService["subscription"]>;

// Runs the whole path over HTTP: subscribe, sign in, create a message, receive the push. Unlike
// the suite above, it reaches the relay only through a running server.
describe("a message created at the stand-in, to a browser subscribed with Web Push", () => {
  let standin: Standin;
  let service: FakePushService;
  const dir = tempDir();

  beforeAll(async () => {
    service = await startPushService();
    standin = await startStandin({
      port: 0,
      dataDir: dir,
      simulator: false,
      webPush: {
        ...webpush.generateVAPIDKeys(),
        subject: "mailto:office@example.com",
        acceptsEndpoint: (url) => url.origin === service.origin,
      },
    });
  });
  afterAll(async () => {
    await standin.close();
    await service.close();
  });

  // Takes the body as text, so that a test can also send something that is not JSON.
  const subscribe = (body: string, contentType = "application/json") =>
    fetch(`${standin.url}/push/subscribe`, {
      method: "POST",
      headers: { "Content-Type": contentType },
      body,
    });

  it("reaches the browser through its push service once it signed in with the endpoint", async () => {
    const subscription = service.subscription("browser-1");
    const answer = await subscribe(JSON.stringify(subscription));
    expect(await answer.json()).toEqual({ registrationId: subscription.endpoint });
    // Subscribing only yields an id. Signing in with that id as pushregid ties it to the parent,
    // and it has to happen before the message is created for the browser to be among those
    // notified.
    const signIn = new URLSearchParams({
      uname: main.mobileNo,
      ucode: main.password,
      pushregid: subscription.endpoint,
      os: "ANDROID",
      deviceName: "Chromium",
      uuid: "browser-uuid-1",
    });
    expect(await (await fetch(`${standin.url}/loginPhonegapUnPaid?${signIn}`)).json()).toMatchObject({
      status: "true",
    });
    const created = standin.createMessage({ text: "Buses run late today.", mobileNo: main.mobileNo });
    expect(created.notified).toContain(subscription.endpoint);
    expect((await service.next()).payload).toMatchObject({ sound: created.pushKey });
  });

  // The plain-text body lacks an endpoint as well, yet the answer is 415 and not 400, so the
  // content type is judged before the content.
  it.each([
    ["as plain text", JSON.stringify({}), "text/plain", 415],
    ["that is not JSON", "{", "application/json", 400],
    ["without its keys", JSON.stringify({ endpoint: "https://x.example/1" }), "application/json", 400],
  ])("refuses a subscription %s", async (_case, body, type, status) => {
    expect((await subscribe(body, type)).status).toBe(status);
  });
});

describe("what the relay keeps", () => {
  let dir: string;
  let db: Database;
  beforeAll(() => {
    dir = tempDir();
    db = openDatabase(dir).db;
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const day = 24 * 60 * 60_000;
  // Has the form of an uncompressed P-256 point, 65 bytes starting with 4, without being a real
  // key. That is enough because nothing is encrypted in this suite.
  const key = Buffer.alloc(65, 4).toString("base64url");
  const auth = Buffer.alloc(16, 5).toString("base64url");
  const subscription = (name: string) => ({
    endpoint: `https://push.example/${name}`,
    keys: { p256dh: key, auth },
  });

  it("adds a registration or subscription only within the address's allowance, and forgets one unused for 90 days", () => {
    // The relay reads the time through a function, so moving this variable ages its records
    // without waiting.
    let now = Date.UTC(2026, 0, 1);
    const relay = new PushRelay(
      db,
      { publicKey: "p", privateKey: "k", subject: "mailto:office@example.com", acceptsEndpoint: () => true },
      () => {},
      () => now,
    );
    const old = relay.register("device-old");
    const endpoint = relay.subscribe(subscription("old"));
    // The second argument is asked whether the address may still add an entry; false gives 429.
    expect(() => relay.register("device-new", () => false)).toThrow(expect.objectContaining({ status: 429 }));
    expect(() => relay.subscribe(subscription("new"), () => false)).toThrow(
      expect.objectContaining({ status: 429 }),
    );
    // Known ones are kept up whatever the allowance.
    expect(relay.register("device-old", () => false)).toBe(old);
    expect(relay.subscribe(subscription("old"), () => false)).toBe(endpoint);

    // On day 60 device-kept is added, and on day 91 the two later entries. By then the old ones
    // were last used 91 days ago and are past the limit, while device-kept is at 31 days.
    now += 60 * day;
    const kept = relay.register("device-kept");
    now += 31 * day;
    relay.register("device-later");
    relay.subscribe(subscription("later"));
    expect([old, kept].map((id) => relay.isRegistered(id))).toEqual([false, true]);
    const endpoints = db.prepare("SELECT endpoint FROM push_subscriptions").all();
    // Only one row is left: "old" has expired, and "new" was refused and must not have been
    // stored.
    expect(endpoints).toEqual([{ endpoint: "https://push.example/later" }]);
  });
});
