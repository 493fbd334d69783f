// Readers of the transport registration's answers: the registration data, its save, and the route
// colours of the transport pass.

import { asArray, asRecord, text } from "../read";
import { accepted, type Answer, refused } from "./answer";

/** The fields of the registration data, all text, as the service names them. */
export const REGISTRATION_FIELDS = [
  "id",
  "schoolName",
  "subSchoolName",
  "pass",
  "rank",
  "unit",
  "trade",
  "ser_no",
  "ipnet",
  "admission_no",
  "routeName",
  "stopName",
  "routeNamea",
  "stopNamea",
  "routeId",
  "routeIda",
  "first_name",
  "last_name",
  "date_of_birth",
  "email",
  "stud_clas",
  "section",
  "address",
  "mob_no",
  "father_name",
  "mother_name",
  "alternateMob",
  "guardian_name",
  "landline_no",
  "imgKey",
  "fimgKey",
  "mimgKey",
  "schoolCode",
  "cardNo",
] as const;

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];

/** The registration data, held whole for the pass preview; an absent field is the empty text. */
export type Registration = Record<RegistrationField, string> & {
  /** What goes into the hidden flag field and back to the service on save. */
  isSubschool: string;
  /** Only the text "true" makes a sub-school. */
  subSchool: boolean;
};

export function readGetUnderRegData(answer: unknown): Answer<Registration> {
  const record = asRecord(answer);
  if (record.status !== "true") return refused(text(record.message));
  const fields = Object.fromEntries(REGISTRATION_FIELDS.map((name) => [name, text(record[name])])) as Record<
    RegistrationField,
    string
  >;
  // A flag sent as the JSON boolean is no sub-school; the hidden field must then not hold "true" either,
  // or Save would ask for rows the form keeps hidden.
  const isSubschool = typeof record.isSubschool === "string" ? record.isSubschool : "";
  return accepted({ ...fields, isSubschool, subSchool: isSubschool === "true" });
}

export function readSaveStudentUnderReg(answer: unknown): Answer<null> {
  const record = asRecord(answer);
  return record.status === "true" ? accepted(null) : refused(text(record.message));
}

export interface RouteColour {
  rid: string;
  color: string;
}

/** Success is `rstatus` "true"; entries without a route or a colour add nothing to the table. */
export function readRouteListForColorForApp(answer: unknown): Answer<RouteColour[]> {
  const record = asRecord(answer);
  if (record.rstatus !== "true") return refused(text(record.message));
  return accepted(
    asArray(record.rArray).flatMap((entry) => {
      const item = asRecord(entry);
      const rid = text(item.rid);
      const color = text(item.color);
      return rid !== "" && color !== "" ? [{ rid, color }] : [];
    }),
  );
}
