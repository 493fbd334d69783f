/*
 * Checks the readers for the profile, the photo upload address and the device list, along with two
 * answers that matter only for their status. Each reader takes an unknown value and returns either
 * ok with a value or refused with a message, and malformed input must lead to a refusal instead of
 * an exception. Field values of the wrong type are turned into text or a plain default, so a
 * caller need not check types again.
 */
import { describe, expect, it } from "vitest";
import {
  readDeactivatedDevices,
  readGetAllDevices,
  readGetindividualStudentDetailsApp,
  readGetuploadimgUrlSuper,
  readSaveStudentDataPapp,
} from "../../../src/service/answers/records";

describe("reading the profile", () => {
  it("reads every field as text, numbers in their decimal form, absent ones empty", () => {
    // The values mix numbers, texts, null and absent fields on purpose. mobile_no is beyond 32
    // bits, so its ten digits must come through whole and without an exponent.
    const answer = readGetindividualStudentDetailsApp({
      status: "true",
      first_name: "Aarav",
      last_name: "Kulkarni",
      stud_clas: 6,
      mobile_no: 9876543210,
      guardian_name: null,
      photokey: "",
      routeNo: 53,
      stopIdm: "4",
      isInTransport: true,
    });
    // The outer object is matched in full, the value only in part, so further profile fields may
    // be added without touching this test. ftrphotokey and afternoonStopName were never sent and
    // still have to be empty texts.
    expect(answer).toEqual({
      kind: "ok",
      value: expect.objectContaining({
        first_name: "Aarav",
        stud_clas: "6",
        mobile_no: "9876543210",
        guardian_name: "",
        photokey: "",
        ftrphotokey: "",
        routeNo: "53",
        stopIdm: "4",
        afternoonStopName: "",
        isInTransport: true,
      }),
    });
  });

  // This flag works the opposite way to status: only the JSON boolean true counts, and the text
  // "true" gives false.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("counts isInTransport %j as %s", (value, expected) => {
    const answer = readGetindividualStudentDetailsApp({ status: "true", isInTransport: value });
    expect(answer.kind === "ok" && answer.value.isInTransport).toBe(expected);
  });

  it.each([
    [{ status: "false", message: "Student details not found." }, "Student details not found."],
    [{ status: true, first_name: "Aarav" }, ""],
    [[], ""],
    ["true", ""],
    [null, ""],
  ])("refuses %j", (answer, message) => {
    expect(readGetindividualStudentDetailsApp(answer)).toEqual({ kind: "refused", message });
  });
});

describe("reading the upload address", () => {
  // A good status is not enough for ok: the address must also be absolute and use http or https.
  // An empty text, a relative path and a javascript: address are refused, and a valid address does
  // not rescue status "false".
  it.each([
    [{ status: "true", blobUploadUrl: "https://photos.example/upload/abc" }, "ok"],
    [{ status: "true", blobUploadUrl: "http://127.0.0.1:8080/upload/x" }, "ok"],
    [{ status: "true", blobUploadUrl: "" }, "refused"],
    [{ status: "true", blobUploadUrl: "/upload/relative" }, "refused"],
    [{ status: "true", blobUploadUrl: "javascript:alert(1)" }, "refused"],
    [{ status: "true" }, "refused"],
    [{ status: "false", blobUploadUrl: "https://photos.example/upload/abc" }, "refused"],
  ])("reads %j as %s", (answer, kind) => {
    expect(readGetuploadimgUrlSuper(answer).kind).toBe(kind);
  });
});

describe("reading the devices", () => {
  // Three of five entries remain. The one with only a uuid is kept under an empty name, because it
  // is an object; markup in a name passes through unchanged as text.
  it("keeps the service's order, reads names as text and leaves out entries that are not objects", () => {
    expect(
      readGetAllDevices({
        status: "true",
        deviceArray: [
          { deviceName: "Pixel 7", uuid: "u1" },
          "junk",
          null,
          { deviceName: "<b>Tab</b>", uuid: 2 },
          { uuid: "u3" },
        ],
      }),
    ).toEqual({
      kind: "ok",
      value: [
        { deviceName: "Pixel 7", uuid: "u1" },
        { deviceName: "<b>Tab</b>", uuid: "2" },
        { deviceName: "", uuid: "u3" },
      ],
    });
  });

  // An absent list and an object in its place both mean no devices, which is still a success.
  // Under status "false" even a proper list is ignored.
  it("reads a missing or odd list as empty, and any other status as a refusal", () => {
    expect(readGetAllDevices({ status: "true" })).toEqual({ kind: "ok", value: [] });
    expect(readGetAllDevices({ status: "true", deviceArray: { deviceName: "x" } })).toEqual({
      kind: "ok",
      value: [],
    });
    expect(readGetAllDevices({ status: "false", deviceArray: [{ deviceName: "x" }] }).kind).toBe("refused");
  });
});

describe("answers of which only the status is read", () => {
  // A success has nothing to hand over, so its value is null; the message is passed on only with a
  // refusal.
  it.each([
    ["the save", readSaveStudentDataPapp],
    ["the deactivation", readDeactivatedDevices],
  ])("%s succeeds on the text true alone", (_name, read) => {
    expect(read({ status: "true" })).toEqual({ kind: "ok", value: null });
    expect(read({ status: true })).toEqual({ kind: "refused", message: "" });
    expect(read({ status: "false", message: "No." })).toEqual({ kind: "refused", message: "No." });
    expect(read("oops")).toEqual({ kind: "refused", message: "" });
  });
});
