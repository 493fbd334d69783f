// Readers of the answers about the student's record: the profile and its saving, the upload address of
// a new photograph, and the devices registered to the account.

import { asArray, asRecord, text } from "../read";
import { accepted, type Answer, refused } from "./answer";

/** The profile's text fields, in the answer's order: absent ones read as empty. */
const PROFILE_TEXTS = [
  "first_name",
  "last_name",
  "admission_no",
  "date_of_birth",
  "stud_clas",
  "section",
  "address",
  "mobile_no",
  "alternateMob",
  "landline_no",
  "father_name",
  "mother_name",
  "guardian_name",
  "photokey",
  "ftrphotokey",
  "mtrphotokey",
  "routeNo",
  "routeName",
  "stopIdm",
  "morningStopName",
  "routeNoa",
  "routeNamea",
  "stopida",
  "afternoonStopName",
] as const;

/** The profile as the screens use it: every field as text, except `isInTransport`. */
export type StudentProfile = Record<(typeof PROFILE_TEXTS)[number], string> & {
  /** Only the JSON boolean true counts: the text "true" does not. */
  isInTransport: boolean;
};

export function readGetindividualStudentDetailsApp(answer: unknown): Answer<StudentProfile> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  const texts = Object.fromEntries(PROFILE_TEXTS.map((field) => [field, text(record[field])]));
  return accepted({ ...texts, isInTransport: record.isInTransport === true } as StudentProfile);
}

export function readSaveStudentDataPapp(answer: unknown): Answer<null> {
  const record = asRecord(answer);
  return record.status === "true" ? accepted(null) : refused(text(record.message));
}

export interface UploadAddress {
  blobUploadUrl: string;
}

/** An address that is not a complete http(s) address cannot be posted to: it counts as a refusal. */
export function readGetuploadimgUrlSuper(answer: unknown): Answer<UploadAddress> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  const address = text(record.blobUploadUrl);
  return isWebAddress(address) ? accepted({ blobUploadUrl: address }) : refused();
}

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export interface RegisteredDevice {
  deviceName: string;
  uuid: string;
}

/** The devices in the service's order; an entry that is not an object names no device and is left out. */
export function readGetAllDevices(answer: unknown): Answer<RegisteredDevice[]> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  return accepted(
    asArray(record.deviceArray).flatMap((entry) => {
      if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return [];
      const device = asRecord(entry);
      return [{ deviceName: text(device.deviceName), uuid: text(device.uuid) }];
    }),
  );
}

export function readDeactivatedDevices(answer: unknown): Answer<null> {
  const record = asRecord(answer);
  return record.status === "true" ? accepted(null) : refused(text(record.message));
}
