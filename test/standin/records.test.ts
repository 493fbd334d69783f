// @vitest-environment node
import { rmSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deactivatedDevices,
  getAllDevices,
  getindividualStudentDetailsApp,
  getuploadimgUrlSuper,
  saveStudentDataPapp,
  takeUploadSlot,
} from "../../standin/handlers/records";
import { getallStudentforloginPG, loginPhonegapUnPaid } from "../../standin/handlers/account";
import { GuessLimiter, HashTurns } from "../../standin/passwords";
import { Allowance, budgets } from "../../standin/peers";
import { DEMO_ACCOUNTS } from "../../standin/seed";
import { startStandin, type Standin } from "../../standin/server";
import { jpegSize, parseMultipart, UPLOAD_LIMIT } from "../../standin/upload";
import { call, reply, seededStore, tempDir, type TestStore } from "./helpers";

const { main, ads } = DEMO_ACCOUNTS;

/**
 * One seeded store serves every test that names it, so changes carry over from test to test: the
 * saved profile and the deactivated device stay that way for whatever runs later. Only the block
 * that uploads over HTTP works on a database of its own.
 */
let store: TestStore;
beforeAll(() => {
  store = seededStore();
});
afterAll(() => store.dispose());

type Profile = Record<string, unknown>;
const profile = (id: number | string): Profile =>
  call(getindividualStudentDetailsApp, store, { id: String(id) }) as Profile;

describe("the profile", () => {
  it("holds the record, the parent's mobile number, the photograph keys and both trips", () => {
    // toMatchObject compares just the fields named here, so the profile may hold more. The
    // photograph keys are checked by their opening letters alone.
    expect(profile(main.smsStudent)).toMatchObject({
      status: "true",
      first_name: "Aarav",
      last_name: "Kulkarni",
      date_of_birth: "14-08-2013",
      stud_clas: "6",
      section: "B",
      mobile_no: main.mobileNo,
      alternateMob: "9876543211",
      landline_no: "02025431234",
      guardian_name: "Madhav Kulkarni",
      photokey: expect.stringMatching(/^AMIfv9/),
      ftrphotokey: expect.stringMatching(/^AMIfv9/),
      mtrphotokey: expect.stringMatching(/^AMIfv9/),
      isInTransport: true,
      routeNo: "53",
      routeName: "Route 53 - Kothrud",
      stopIdm: "4",
      morningStopName: "Mayur Colony",
      routeNoa: "53",
      stopida: "6",
    });
    // The student above rides route 53 both ways and would pass even if one trip were copied over
    // the other. This one has 61 in the morning and 62 in the afternoon, which shows that the two
    // trips are read separately.
    const twoRoutes = profile(main.twoRouteStudent);
    expect([twoRoutes.routeNo, twoRoutes.routeNoa]).toEqual(["61", "62"]);
    expect(twoRoutes.afternoonStopName).not.toBe("");
  });

  it("has empty transport fields and the boolean false for a student without transport", () => {
    const p = profile(main.withoutTransport);
    // This flag is a real boolean, unlike status, which is the text "true" or "false". toBe would
    // fail on the text "false", which counts as true in a plain condition.
    expect(p.isInTransport).toBe(false);
    // The fields must be present and empty. A field left out would be undefined and fail, as would
    // null.
    for (const field of ["routeNo", "routeName", "stopIdm", "morningStopName", "routeNoa", "stopida"]) {
      expect(p[field]).toBe("");
    }
  });

  it("gives empty keys for photographs never taken", () => {
    expect(profile(DEMO_ACCOUNTS.underRegPlain.registrationId)).toMatchObject({
      photokey: "",
      ftrphotokey: "",
      mtrphotokey: "",
    });
  });

  it("refuses an unknown student, and a malformed identifier with a 400", async () => {
    // A well-formed but unknown number gets an ordinary answer with status "false". Text that is
    // not a number is refused earlier, with the HTTP status, which is why that case goes through
    // reply instead of call.
    expect(profile(999_999)).toMatchObject({ status: "false" });
    expect((await reply(getindividualStudentDetailsApp, store, { id: "1001 OR 1=1" })).status).toBe(400);
  });
});

describe("saving the profile", () => {
  const id = main.twoRouteStudent;
  // A complete form that the handler accepts, over which a test lays its own changes; they are
  // spread last and so win. The admission number and mobile number differ from the stored ones on
  // purpose, to show that a save leaves both alone.
  const form = (changes: Record<string, string> = {}): Record<string, string> => ({
    ids: "GPS01",
    id: String(id),
    studentListJSON: main.mobileNo,
    admission_no: "CHANGED/1",
    first_name: "Diya",
    last_name: "Kulkarni",
    email: "",
    password: "",
    date_of_birth: "02-03-2016",
    stud_clas: "4",
    section: "C",
    address: "New address, Pune",
    mobile_no: "9000000000",
    alternateMob: "9123456789",
    landline_no: "02025550000",
    father_name: "Sanjay Kulkarni",
    mother_name: "Anita Kulkarni",
    guardian_name: "Madhav Kulkarni",
    ...changes,
  });

  it("stores the edited fields, which the next profile shows; the school's fields stay", () => {
    // Taken before the first save, so that the admission number can be compared with what the seed
    // held.
    const before = profile(id);
    // A name of three spaces counts as no name. The full form is sent next, so its success also
    // shows that the refusal blocks nothing afterwards.
    expect(call(saveStudentDataPapp, store, form({ first_name: "   " }))).toMatchObject({ status: "false" });
    expect(call(saveStudentDataPapp, store, form())).toEqual({ status: "true", message: expect.any(String) });
    // The class, section and address come from the form. The admission number is still the old
    // one, not "CHANGED/1", and the mobile number is still the parent's, not 9000000000.
    expect(profile(id)).toMatchObject({
      stud_clas: "4",
      section: "C",
      address: "New address, Pune",
      alternateMob: "9123456789",
      landline_no: "02025550000",
      guardian_name: "Madhav Kulkarni",
      admission_no: before.admission_no,
      mobile_no: main.mobileNo,
    });
  });

  it("erases the guardian when the name comes empty, as the service does", () => {
    // An empty guardian name is a value to store, not a sign to keep the old one. The first name
    // is treated differently: blank, it makes the whole save fail.
    call(saveStudentDataPapp, store, form({ guardian_name: "" }));
    expect(profile(id).guardian_name).toBe("");
  });

  // Each case spoils one field of a form that is otherwise accepted, so the refusal can only come
  // from that field.
  it.each([
    ["another school", { ids: "LVS02" }],
    ["another parent", { studentListJSON: ads.mobileNo }],
    ["an unknown student", { id: "999999" }],
    ["an overlong field", { address: "x".repeat(201) }],
  ])("refuses %s and changes nothing", (_case, changes) => {
    const before = profile(id);
    // Section "Z" is found nowhere else in these tests. If a refused save had written part of the
    // form, the comparison of the whole profile below would show it.
    expect(call(saveStudentDataPapp, store, form({ ...changes, section: "Z" }))).toMatchObject({
      status: "false",
    });
    expect(profile(id)).toEqual(before);
  });
});

describe("the devices of an account", () => {
  const devices = (uname: string) => call(getAllDevices, store, { uname }) as Profile;

  it("lists the active devices, the oldest sign-in first", () => {
    // toEqual compares the whole answer, so an extra device, an extra field or another order
    // fails.
    expect(devices(main.mobileNo)).toEqual({
      status: "true",
      deviceArray: [
        { deviceName: "Pixel 7", uuid: "3f9a1c2e-7b41-4d2a-9e6f-0c5b8d7a1e01" },
        { deviceName: "SM-X200 (Galaxy Tab A8)", uuid: "8c2d4e6f-1a3b-4c5d-8e9f-2b4d6f8a0c02" },
      ],
    });
    // An account with no active device still succeeds, with an empty list. Only an unknown number
    // gives status "false", so a caller can tell the two apart.
    expect(devices(DEMO_ACCOUNTS.false1.mobileNo)).toEqual({ status: "true", deviceArray: [] });
    expect(devices("0000000000")).toMatchObject({ status: "false" });
  });

  it("deactivates one device once, of its own account only", () => {
    // This device belongs to the second account. The wrong account has to try first, while the
    // device is still active; after the owner's call the refusal could come from the device being
    // inactive already, as it does in the last step.
    const uuid = "9b1d3f5a-7c9e-4b2d-8f1a-6c8e0a2c4e04";
    expect(call(deactivatedDevices, store, { uname: main.mobileNo, uuid })).toMatchObject({
      status: "false",
    });
    expect(call(deactivatedDevices, store, { uname: ads.mobileNo, uuid })).toMatchObject({ status: "true" });
    expect(devices(ads.mobileNo)).toEqual({ status: "true", deviceArray: [] });
    expect(call(deactivatedDevices, store, { uname: ads.mobileNo, uuid })).toMatchObject({ status: "false" });
  });
});

describe("the upload address", () => {
  it("is fresh for every request and refuses an unknown kind or student", async () => {
    // Both requests carry the same parameters, so a difference between the two answers can only
    // come from a newly made token.
    const params = { section: "f", id: String(main.smsStudent) };
    const first = call(getuploadimgUrlSuper, store, params) as { status: string; blobUploadUrl: string };
    const second = call(getuploadimgUrlSuper, store, params) as { blobUploadUrl: string };
    expect(first.status).toBe("true");
    expect(first.blobUploadUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/upload\/[\w-]{20,}$/);
    expect(second.blobUploadUrl).not.toBe(first.blobUploadUrl);
    // The kind "x" is a malformed request and gets a 400, whereas a valid kind with an unknown
    // student gets status "false".
    expect((await reply(getuploadimgUrlSuper, store, { section: "x", id: "1001" })).status).toBe(400);
    expect(call(getuploadimgUrlSuper, store, { section: "s", id: "999999" })).toMatchObject({
      status: "false",
    });
  });
});

describe("what an address leaves behind without a password", () => {
  /** The store as requests from one address meet it, each kind allowed a few new ones an hour. */
  const from = (peer: string, allowed = 3) => ({
    ...store,
    client: {
      limiter: new GuessLimiter(),
      turns: new HashTurns(),
      peer,
      budgets: {
        ...budgets(),
        devices: new Allowance(allowed, 3_600_000),
        uploads: new Allowance(allowed, 3_600_000),
      },
    },
  });
  // A name determines the uuid and the push identifier, so a new name is a new device and a
  // repeated name is the same device again.
  const phone = (name: string) => ({
    pushregid: `pr-${name}`,
    os: "ANDROID",
    deviceName: name,
    uuid: `uuid-${name}`,
  });
  // Reads the table directly and without a condition on activity, so it counts all the rows an
  // account has taken up, in the order they were added.
  const rows = (parentId: number) =>
    store.db.prepare("SELECT uuid FROM devices WHERE parent_id = ? ORDER BY id").all(parentId) as {
      uuid: string;
    }[];

  it("records an address's allowance of new devices, and keeps the latest ten of those, never at a signed-in phone's cost", async () => {
    const account = DEMO_ACCOUNTS.notAllocated;
    const proven = phone("proven");
    expect(
      await call(loginPhonegapUnPaid, from("10.9.0.1"), {
        uname: account.mobileNo,
        ucode: account.password,
        ...proven,
      }),
    ).toMatchObject({ status: "true" });
    // Counted after the sign-in with the password, so the proven phone is already included.
    const before = rows(account.parentId).length;
    // The client is made once, outside the loop, because its allowance counts across calls. A new
    // one for each call would start from three again.
    const one = from("10.9.0.2");
    for (let i = 0; i < 5; i++)
      call(getallStudentforloginPG, one, {
        mobileNo: account.mobileNo,
        ...phone(`one-address-${i}`),
      });
    // Five new phones against an allowance of three leave three more rows.
    expect(rows(account.parentId)).toHaveLength(before + 3);
    // An allowance of 1000 is far above the 30 calls, so only the limit per account can hold the
    // rows down here.
    const many = from("10.9.0.3", 1000);
    for (let i = 0; i < 30; i++)
      call(getallStudentforloginPG, many, { mobileNo: account.mobileNo, ...phone(`many-${i}`) });
    const kept = rows(account.parentId).map((row) => row.uuid);
    expect(kept.filter((uuid) => uuid.startsWith("uuid-many-"))).toHaveLength(10);
    // Eleven is the ten phones kept from the loop plus the proven one. The three rows from the
    // earlier address have therefore made way, although they were there first.
    expect(kept).toHaveLength(11);
    expect(kept).toContain(proven.uuid);
    expect(kept).toContain("uuid-many-29");
    // A device already recorded is seen again whatever the allowance.
    call(getallStudentforloginPG, one, { mobileNo: account.mobileNo, ...phone("many-29") });
    // The client used here had spent its allowance, yet the call adds no row and pushes none out.
    expect(rows(account.parentId)).toHaveLength(11);
  }, 60_000);

  it("keeps three upload addresses waiting per student, the oldest dropped, and gives an address its allowance only", () => {
    const params = { section: "s", id: String(main.twoRouteStudent) };
    // The token is what follows "/upload/" in the address, and it is what takeUploadSlot expects.
    const token = (answer: unknown) =>
      (answer as { blobUploadUrl: string }).blobUploadUrl.split("/upload/")[1]!;
    const peer = from("10.9.1.1", 5);
    // Four requests for one student, one more than may wait. All four are made before any token is
    // taken, otherwise there would never be too many at once.
    const tokens = [1, 2, 3, 4].map(() => token(call(getuploadimgUrlSuper, peer, params)));
    // The first of the four tokens was dropped when the fourth was made, so taking it gives
    // undefined; the other three are still found.
    expect(tokens.map((t) => takeUploadSlot(store.db, t, store.now()) !== undefined)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // The fifth request uses up the allowance of five. The sixth is refused although the waiting
    // addresses have been taken, so the refusal comes from the allowance and not from the limit
    // per student.
    call(getuploadimgUrlSuper, peer, params);
    expect(call(getuploadimgUrlSuper, peer, params)).toMatchObject({ status: "false" });
    expect(call(getuploadimgUrlSuper, from("10.9.1.2"), params)).toMatchObject({ status: "true" });
  });
});

/** A JPEG whose scan stops 16 bytes in, with its end marker. */
function cutShort(whole: Buffer): Buffer {
  // The bytes ff da mark the start of the scan. The two bytes after them hold the length of the
  // scan header, counting themselves but not the marker, so a length of 12 puts the first picture
  // data at scan + 14.
  const scan = whole.indexOf(Buffer.from([0xff, 0xda]));
  const headerEnd = scan + 2 + whole.readUInt16BE(scan + 2);
  // The end marker is put back so that the file opens and closes as a JPEG should. Only decoding
  // the data reveals that most of it is gone.
  return Buffer.concat([whole.subarray(0, headerEnd + 16), Buffer.from([0xff, 0xd9])]);
}

/** A frame header declaring the size, and 16 bytes where the picture would be. */
function bareHead(side: number): Buffer {
  // A baseline frame segment: marker, a length of 11 that counts itself, 8 bits a sample, height,
  // width, then one component in three bytes. The sizes are split into high and low byte, so 4096
  // becomes 16 and 0. A side above 65535 would not fit.
  const frame = Buffer.from([
    0xff,
    0xc0,
    0,
    11,
    8,
    side >> 8,
    side & 0xff,
    side >> 8,
    side & 0xff,
    1,
    1,
    0x11,
    0,
  ]);
  // The filler holds no ff byte, so nothing in it can be taken for a marker. There are no tables
  // and no scan either, which leaves the declared size as the only thing to read.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.alloc(16, 0x55), Buffer.from([0xff, 0xd9])]);
}

function squareJpeg(side = 250): Buffer {
  // The encoder takes four bytes a pixel, so a side of 250 needs 250,000 bytes. One grey
  // throughout keeps the encoded file small.
  const data = Buffer.alloc(side * side * 4, 0x80);
  return Buffer.from(jpeg.encode({ data, width: side, height: side }, 50).data);
}

describe("reading an upload", () => {
  it("finds the parts of a form, and refuses one that is cut short", () => {
    // The first part's data contains a line break of its own. Only the break directly before the
    // boundary belongs to the delimiter, so a parser that went by lines would lose or split
    // "AB\r\nC".
    const body = Buffer.from(
      '--b1\r\nContent-Disposition: form-data; name="myFile"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
        'AB\r\nC\r\n--b1\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--b1--\r\n',
    );
    expect(parseMultipart(body, "b1")).toEqual([
      { name: "myFile", filename: "me.jpg", data: Buffer.from("AB\r\nC") },
      { name: "note", data: Buffer.from("hi") },
    ]);
    // Sixty bytes end inside the first part's headers, before any data or closing boundary. The
    // result is undefined rather than a list of what was found so far.
    expect(parseMultipart(body.subarray(0, 60), "b1")).toBeUndefined();
  });

  it("reads a JPEG's size from its frame and refuses what is not a JPEG", () => {
    expect(jpegSize(squareJpeg(250))).toEqual({ width: 250, height: 250 });
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    expect(jpegSize(png)).toBeUndefined();
    // This opens like a JPEG but ends in the middle of a segment's length, so the reader must
    // notice the end of the bytes before relying on them.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]))).toBeUndefined();
  });
});

describe("the upload over HTTP", () => {
  let standin: Standin;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    // Port 0 lets the system pick a free port, so test runs do not collide; the tests learn the
    // real one from standin.url. The data goes into a temporary directory, apart from the store
    // used above.
    standin = await startStandin({ port: 0, dataDir: join(dir, "data"), staticDir: dir, simulator: false });
  });
  // The server is closed before its directory is removed, because its database lives in there.
  afterAll(async () => {
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const student = main.mailOnlyStudent;
  // Reads the mother's key from the database, so a test sees what an upload really changed and not
  // just what the reply said.
  const photoKey = (): string =>
    (
      standin.db.prepare("SELECT mother_photo_key AS key FROM students WHERE id = ?").get(student) as {
        key: string;
      }
    ).key;

  // Asks the running server for a new address, since an address works only once. The default kind
  // "m" matches the column that photoKey reads.
  async function address(kind = "m"): Promise<string> {
    const answer = await fetch(`${standin.url}/getuploadimgUrlSuper?section=${kind}&id=${student}`);
    const body = (await answer.json()) as { status: string; blobUploadUrl: string };
    expect(body.status).toBe("true");
    return body.blobUploadUrl;
  }

  // Sends the parts in the order given. No content type is set by hand: fetch writes it along with
  // the boundary it chose, and a header written here would lack that boundary.
  function post(
    url: string,
    parts: [name: string, value: Blob | string, filename?: string][],
  ): Promise<Response> {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === "string") form.append(name, value);
      else form.append(name, value, filename);
    }
    return fetch(url, { method: "POST", body: form });
  }

  // The declared type is image/jpeg unless a test says otherwise, even for bytes that are
  // something else, so a refusal has to come from the content.
  const picture = (bytes: Buffer, type = "image/jpeg") => new Blob([new Uint8Array(bytes)], { type });

  it("answers an address on the origin the request came to", async () => {
    expect(await address()).toMatch(new RegExp(`^${standin.url}/upload/`));
    // The same server is asked under another host name, and the answer must carry that name. A
    // fixed origin would pass the first check and fail this one.
    const byName = await fetch(
      `${standin.url.replace("127.0.0.1", "localhost")}/getuploadimgUrlSuper?section=s&id=${student}`,
    );
    expect(((await byName.json()) as { blobUploadUrl: string }).blobUploadUrl).toMatch(
      new RegExp(`^http://localhost:${standin.port}/upload/`),
    );
  });

  it("stores the picture under a new key, served at once, and takes each address once", async () => {
    const oldKey = photoKey();
    const url = await address();
    const jpegBytes = squareJpeg();
    const stored = await post(url, [["myFile", picture(jpegBytes), "mother.jpg"]]);
    expect(stored.status).toBe(200);
    const newKey = photoKey();
    // A new key for the new picture means that a copy cached under the old key cannot be shown in
    // its place.
    expect(newKey).not.toBe(oldKey);
    const served = await fetch(`${standin.url}/imgServeSuper?imageType=m&imgKeys=${newKey}`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // The bytes come back exactly as sent, so the picture is not encoded again on the way.
    expect(Buffer.from(await served.arrayBuffer()).equals(jpegBytes)).toBe(true);
    // The mother's old picture is still her other children's.
    expect((await fetch(`${standin.url}/imgServeSuper?imageType=m&imgKeys=${oldKey}`)).status).toBe(200);

    expect((await post(url, [["myFile", picture(jpegBytes), "again.jpg"]])).status).toBe(404);
  });

  // The parts are functions, so the pictures are built only when their case runs. The last case is
  // one byte over the limit and gets 413 although its zeros are no JPEG either: the size is judged
  // before the content.
  it.each([
    ["a file that is not a JPEG", () => [["myFile", picture(Buffer.from("GIF89a....")), "x.gif"]], 415],
    [
      "a JPEG's head over a few bytes of its data",
      () => [["myFile", picture(cutShort(squareJpeg())), "x.jpg"]],
      415,
    ],
    ["a 4096 × 4096 head on 16 bytes", () => [["myFile", picture(bareHead(4096)), "x.jpg"]], 415],
    ["a JPEG wider than a photograph", () => [["myFile", picture(squareJpeg(1100)), "x.jpg"]], 415],
    ["a part of another name", () => [["photo", picture(squareJpeg()), "x.jpg"]], 400],
    [
      "a second part",
      () => [
        ["myFile", picture(squareJpeg()), "x.jpg"],
        ["note", "hi"],
      ],
      400,
    ],
    ["a picture beyond the limit", () => [["myFile", picture(Buffer.alloc(UPLOAD_LIMIT + 1)), "x.jpg"]], 413],
  ] as const)("refuses %s and keeps the photograph", async (_case, parts, status) => {
    const before = photoKey();
    // Each case uses a fresh address, so the refusal cannot be the 404 of one already used. The
    // cast is needed because the cases have different tuple types.
    const response = await post(await address(), parts() as never);
    expect(response.status).toBe(status);
    expect(photoKey()).toBe(before);
  });

  it("refuses an unknown address and a method other than POST", async () => {
    expect(
      (await post(`${standin.url}/upload/nope`, [["myFile", picture(squareJpeg()), "x.jpg"]])).status,
    ).toBe(404);
    // A fresh, valid address fetched with GET gives 405, so it is the method that is refused here
    // and not the address.
    expect((await fetch(await address())).status).toBe(405);
  });
});
