/*
 * Follows a photograph from the picker to the upload service and back to the screen it was opened
 * from, with the picker, the resizer and HTTP replaced by fakes. Entering the photo screen opens
 * the picker, a pick goes to the resizer, and Submit asks for an upload address before it posts
 * the resized picture there. The helpers pass one app handle along, and a test puts the fakes'
 * answers in place before the tap that uses them. The outcome is judged by the banner, the screen
 * shown and the requests made.
 */
import { describe, expect, it, vi } from "vitest";
import { UPLOAD_FAILED_TEXT, UPLOADED_TEXT } from "../../../src/screens/records/uploadimg";
import { reply, type Reply } from "../../fakes/platform";
import type { TestApp } from "../../helpers/app";
import { openProfile, PROFILE } from "./helpers";

const ADDRESS = "/getuploadimgUrlSuper";
/**
 * Answers are registered by path, so the path here has to stay /upload/slot-1, the one the tests
 * answer.
 */
const UPLOAD_URL = "https://photos.example/upload/slot-1";

/**
 * The type stays image/jpeg whatever the name, so a photo.heic made here can be refused for its
 * name alone.
 */
const photo = (name = "IMG_2041.jpg") => new File(["the picked picture"], name, { type: "image/jpeg" });

/** The profile's edit screen, then a tap on one of its photographs. */
async function openPhoto(cell = "#studentdftrphoto1"): Promise<TestApp> {
  const t = await openProfile();
  await t.tap("#editprofileButton");
  await t.tap(cell);
  return t;
}

/**
 * The picker is already open when this runs, so the queued file completes that pick; settling then
 * lets the resizer's result arrive, unless a test holds it back.
 */
async function pick(t: TestApp, file: File = photo()): Promise<void> {
  t.fake.photos.queue(file);
  await t.settle();
}

/**
 * Picks out the upload itself, since the request for an address is not a POST.
 */
const posts = (t: TestApp) => t.fake.http.requests.filter((r) => r.method === "POST");

describe("entering the photo screen", () => {
  it("from the edit screen opens the picker at once", async () => {
    const t = await openPhoto();
    expect(t.shown()).toBe("uploadimage");
    expect(t.fake.photos.picks).toBe(1);
    expect([...t.root.querySelectorAll("#uploadimage button")].map((b) => b.textContent)).toEqual([
      "upload",
      "Submit",
      "Cancel",
    ]);
  });

  it("resizes the picked picture to a 250 × 250 JPEG at quality 50 and previews it at its size", async () => {
    const t = await openPhoto();
    const file = photo();
    await pick(t, file);
    expect(t.fake.resizer.calls).toEqual([{ image: file, side: 250, quality: 50 }]);
    const preview = t.$<HTMLImageElement>("#uploadPreview");
    expect([preview.width, preview.height]).toEqual([250, 250]);
  });

  it("starts each entry without the previous pick", async () => {
    const t = await openPhoto();
    await pick(t);
    await t.tap("#cancelfiles");
    await t.tap("#studentdphoto1");
    expect(t.root.querySelector("#uploadPreview")).toBeNull();
    // The missing preview could be a matter of drawing; Submit's refusal shows that the earlier
    // file is forgotten as well.
    await t.tap("#Checkfiles");
    expect(t.banner()).toBe("Please upload  Image First.... ");
  });
});

describe("Submit", () => {
  // The refusal quotes what follows the full stop in capitals, so photo.heic gives HEIC. A name
  // with no full stop is quoted whole: camera-shot gives CAMERA-SHOT.
  it.each([
    ["no picture picked", undefined, "Please upload  Image First.... "],
    ["a HEIC picture", "photo.heic", "Invalid Image Extension.... HEIC"],
    ["a name without a full stop", "camera-shot", "Invalid Image Extension.... CAMERA-SHOT"],
  ])("with %s says so and stays", async (_case, name, text) => {
    const t = await openPhoto();
    if (name) await pick(t, photo(name));
    await t.tap("#Checkfiles");
    expect(t.banner()).toBe(text);
    expect(t.shown()).toBe("uploadimage");
    expect(t.fake.http.requestsTo(ADDRESS)).toHaveLength(0);
  });

  it("asks for an address, posts the resized JPEG alone as myFile under the picked name, then shows the profile", async () => {
    const t = await openPhoto();
    const resized = new Blob(["resized"], { type: "image/jpeg" });
    t.fake.resizer.queue(resized);
    await pick(t, photo("Father.JPG"));
    t.fake.http.answer(ADDRESS, { status: "true", blobUploadUrl: UPLOAD_URL });
    t.fake.http.answer("/upload/slot-1", reply.status(200, "stored"));
    await t.tap("#Checkfiles");
    expect(t.fake.http.last(ADDRESS)!.params).toEqual([
      ["section", "f"],
      ["id", "501"],
    ]);
    const [post] = posts(t);
    expect(post!.url).toBe(UPLOAD_URL);
    expect(post!.parts).toEqual([{ name: "myFile", value: resized, filename: "Father.JPG" }]);
    expect(t.banner()).toBe(UPLOADED_TEXT);
    // One request comes from opening the profile and the second from reloading it after the
    // upload.
    expect(t.fake.http.requestsTo(PROFILE)).toHaveLength(2);
    expect([t.shown(), t.loaderShowing()]).toEqual(["stprofile", false]);
  });

  // The third column is undefined where the flow ends before anything is posted. A 201 counts as a
  // failure like a 500, so the upload does not accept just any 2xx status.
  it.each<[string, Reply, Reply | undefined]>([
    ["the address is refused", { status: "false" }, undefined],
    ["the address answer is unreadable", reply.text("<html>oops</html>"), undefined],
    ["the service is unreachable", reply.unreachable(), undefined],
    ["the upload is answered 500", { status: "true", blobUploadUrl: UPLOAD_URL }, reply.status(500)],
    ["the upload is answered 201", { status: "true", blobUploadUrl: UPLOAD_URL }, reply.status(201)],
    ["the upload is unreachable", { status: "true", blobUploadUrl: UPLOAD_URL }, reply.unreachable()],
  ])("returns to the edit screen as it was typed when %s", async (_case, address, upload) => {
    const t = await openProfile();
    await t.tap("#editprofileButton");
    t.type("#section1", "Typed");
    await t.tap("#studentdftrphoto1");
    await pick(t);
    t.fake.http.answer(ADDRESS, address);
    if (upload) t.fake.http.answer("/upload/slot-1", upload);
    await t.tap("#Checkfiles");
    expect(t.banner()).toBe(UPLOAD_FAILED_TEXT);
    expect([t.shown(), t.loaderShowing()]).toEqual(["editstprofile", false]);
    expect(t.$<HTMLInputElement>("#section1").value).toBe("Typed");
  });

  it("before the resizer is done waits for it, with the Loader, and never sends the picked file", async () => {
    const t = await openPhoto();
    // The promise's executor runs at once and fills this in, which TypeScript cannot see; hence
    // the assertion on the declaration.
    let finish!: (blob: Blob) => void;
    t.fake.resizer.queue(new Promise<Blob>((resolve) => (finish = resolve)));
    await pick(t);
    t.fake.http.answer(ADDRESS, { status: "true", blobUploadUrl: UPLOAD_URL });
    t.fake.http.answer("/upload/slot-1", reply.status(200));
    await t.tap("#Checkfiles");
    expect([t.shown(), t.loaderShowing()]).toEqual([undefined, true]);
    expect(t.fake.http.requests.filter((r) => r.path === ADDRESS || r.method === "POST")).toHaveLength(0);
    const resized = new Blob(["late"], { type: "image/jpeg" });
    finish(resized);
    await t.settle();
    expect(posts(t).map((p) => p.parts[0]!.value)).toEqual([resized]);
    expect(t.banner()).toBe(UPLOADED_TEXT);
  });

  it("with a picture the resizer could not read asks for another one", async () => {
    const t = await openPhoto();
    t.fake.resizer.queue(new Error("The picture could not be read."));
    await pick(t);
    await t.tap("#Checkfiles");
    // A failed resize leaves the screen as if nothing had been picked, so the original file is not
    // sent in its place.
    expect(t.banner()).toBe("Please upload  Image First.... ");
    expect([t.shown(), t.loaderShowing()]).toEqual(["uploadimage", false]);
    expect(t.fake.http.requestsTo(ADDRESS)).toHaveLength(0);
  });

  it("uploads the latest pick when the parent picks twice", async () => {
    const t = await openPhoto();
    let first!: (blob: Blob) => void;
    t.fake.resizer.queue(new Promise<Blob>((resolve) => (first = resolve)));
    const second = new Blob(["second"], { type: "image/jpeg" });
    t.fake.resizer.queue(second);
    await pick(t, photo("one.jpg"));
    await t.tap("#uploadButton");
    await pick(t, photo("two.png"));
    // The first resize ends after the second one. Its late result has to be dropped, or one.jpg's
    // picture would go out under the name two.png.
    first(new Blob(["first"], { type: "image/jpeg" }));
    t.fake.http.answer(ADDRESS, { status: "true", blobUploadUrl: UPLOAD_URL });
    t.fake.http.answer("/upload/slot-1", reply.status(200));
    await t.tap("#Checkfiles");
    expect(posts(t).map((p) => [p.parts[0]!.value, p.parts[0]!.filename])).toEqual([[second, "two.png"]]);
  });
});

describe("returning to the registration form", () => {
  it.each([
    ["after an upload", 200],
    ["after a failed upload", 500],
  ])("reopens the form %s, with the registration's student", async (_case, status) => {
    const t = await openProfile();
    const callToUnderReg = vi.fn();
    // Replaced by a spy, so a call is counted and the form itself is not opened.
    t.ctx.nav.callToUnderReg = callToUnderReg;
    t.ctx.nav.studentdphotoUnderReg("m");
    await pick(t);
    t.fake.http.answer(ADDRESS, { status: "true", blobUploadUrl: UPLOAD_URL });
    t.fake.http.answer("/upload/slot-1", reply.status(status));
    await t.tap("#Checkfiles");
    expect(t.fake.http.last(ADDRESS)!.param("section")).toBe("m");
    expect(callToUnderReg).toHaveBeenCalledOnce();
    // The single request is the one from opening the profile: coming from the registration form,
    // the upload does not reload it.
    expect(t.fake.http.requestsTo(PROFILE)).toHaveLength(1);
  });

  it("reopens the form on Cancel", async () => {
    const t = await openProfile();
    const callToUnderReg = vi.fn();
    t.ctx.nav.callToUnderReg = callToUnderReg;
    t.ctx.nav.studentdphotoUnderReg("s");
    await t.tap("#cancelfiles");
    expect(callToUnderReg).toHaveBeenCalledOnce();
    expect(t.visible("#uploadimage")).toBe(false);
  });
});
