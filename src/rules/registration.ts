// The registration form's rules: the checks of Save and of the pass preview, the text rules they use,
// the texts of the transport pass and the fitting of a text to its line. Values are tested exactly as
// typed: nothing is trimmed.

import type { Registration } from "../service/answers/registration";
import { isDigitsOnly, isEmailAddress, isMobileNumber } from "./checks";

/** The typed fields of the registration form, named as in the registration data. */
export const TYPED_FIELDS = [
  "first_name",
  "last_name",
  "date_of_birth",
  "email",
  "stud_clas",
  "section",
  "address",
  "father_name",
  "rank",
  "unit",
  "trade",
  "ser_no",
  "ipnet",
  "mother_name",
  "alternateMob",
  "guardian_name",
  "landline_no",
] as const;

export type TypedField = (typeof TYPED_FIELDS)[number];

export type FormValues = Record<TypedField, string>;

/** The rows shown and checked only for a sub-school. */
export const SUB_SCHOOL_FIELDS: readonly TypedField[] = ["rank", "unit", "trade", "ser_no", "ipnet"];

interface Check {
  field: TypedField;
  fails: (value: string) => boolean;
  message: string;
}

const empty = (value: string): boolean => value === "";

const filled = (field: TypedField, message: string): Check => ({ field, fails: empty, message });

const subSchoolChecks: Check[] = [
  filled("rank", "Enter Rank.."),
  filled("unit", "Enter Unit.."),
  filled("trade", "Enter Trade|Branch.."),
  filled("ser_no", "Enter Service No.."),
  filled("ipnet", "IP Net No.."),
];

const classChecks: Check[] = [
  filled("stud_clas", "Enter Class.."),
  { field: "stud_clas", fails: (v) => !isDigitsOnly(v), message: "Enter Class in Numeric Format.." },
];

function saveChecks(subSchool: boolean): Check[] {
  return [
    filled("first_name", "Enter First Name.."),
    filled("last_name", "Enter Last Name.."),
    filled("date_of_birth", "Enter Date Of Birth.."),
    filled("email", "Enter email.."),
    { field: "email", fails: (v) => !isEmailAddress(v), message: "Please Enter Your valid email id.." },
    ...classChecks,
    filled("section", "Enter Section.."),
    filled("address", "Enter Address.."),
    filled("father_name", "Enter Father Name.."),
    ...(subSchool ? subSchoolChecks : []),
    filled("mother_name", "Enter Mother Name.."),
    filled("alternateMob", "Enter Alternate Mob. No.."),
    {
      field: "alternateMob",
      fails: (v) => !isMobileNumber(v),
      message: "Please Enter Valid Mobile Number..",
    },
    filled("guardian_name", "Enter Guardian Name.."),
    filled("landline_no", "Enter Land line No.."),
    { field: "landline_no", fails: (v) => !isDigitsOnly(v), message: "Enter Valid  Land line No.." },
  ];
}

/** The preview asks only for what the card shows. */
function previewChecks(subSchool: boolean): Check[] {
  return [
    filled("first_name", "Enter First Name.."),
    filled("last_name", "Enter Last Name.."),
    ...classChecks,
    filled("section", "Enter Section.."),
    filled("address", "Enter Address.."),
    filled("father_name", "Enter Father Name.."),
    ...(subSchool ? subSchoolChecks : []),
    filled("alternateMob", "Enter Alternate Mob. No.."),
  ];
}

function firstFailure(checks: Check[], values: FormValues): string | undefined {
  return checks.find((check) => check.fails(values[check.field]))?.message;
}

/** The message of the first check of Save that fails, or undefined when the form may be saved. */
export function saveFailure(values: FormValues, subSchool: boolean): string | undefined {
  return firstFailure(saveChecks(subSchool), values);
}

/** The message of the first check of Preview that fails, or undefined when the card may be composed. */
export function previewFailure(values: FormValues, subSchool: boolean): string | undefined {
  return firstFailure(previewChecks(subSchool), values);
}

const NBSP = "\u00a0";

export type StopBlock = { kind: "same"; stop: string } | { kind: "two"; pickup: string; drop: string };

export interface PassTexts {
  heading: string;
  title: string;
  cardId: string;
  routeLabel: string;
  routeText: string;
  pass: string;
  name: string;
  classLine: string;
  stops: StopBlock;
  parentLine: string;
  serviceLine: string;
  address: string;
  mobileLine: string;
  ipNetLine: string;
  /** The pickup route's colour; undefined when the table has none for it. */
  barColour: string | undefined;
  /** The photo key of the student's photograph. */
  photoKey: string;
}

export interface PassSettings {
  heading: string;
  academicSession: string;
}

/** Only the first "@" of a stop name is taken away; later ones stay. */
export function withoutFirstAt(stop: string): string {
  return stop.replace("@", "");
}

export function passTexts(
  registration: Registration,
  form: FormValues,
  colours: ReadonlyMap<string, string>,
  settings: PassSettings,
): PassTexts {
  // A plain school's card has no service details, whatever its hidden rows hold.
  const sub = (value: string): string => (registration.subSchool ? value : "");
  const pickup = withoutFirstAt(registration.stopName);
  const drop = withoutFirstAt(registration.stopNamea);
  const sameRoute = registration.routeName === registration.routeNamea;
  return {
    heading: settings.heading,
    title: `SCHOOL TRANSPORT PASS ${NBSP}${NBSP} ${settings.academicSession}`,
    cardId: `Card ID # ${registration.cardNo}`,
    routeLabel: sameRoute ? "Pick & Drop" : "Pick | Drop",
    routeText: sameRoute ? registration.routeName : `${registration.routeName} | ${registration.routeNamea}`,
    pass: registration.pass,
    name: `${form.first_name} ${form.last_name}`,
    classLine: `${form.stud_clas} ${form.section} ${registration.subSchoolName}`,
    stops: pickup === drop ? { kind: "same", stop: pickup } : { kind: "two", pickup, drop },
    parentLine: `${sub(form.rank)} ${form.father_name}`,
    serviceLine: `${sub(form.ser_no)} ${sub(form.trade)} ${sub(form.unit)}`,
    address: form.address,
    mobileLine: `${registration.mob_no} ${NBSP}/${NBSP} ${form.alternateMob}`,
    ipNetLine: `IP Net # ${sub(form.ipnet)}`,
    barColour: colours.get(registration.routeId),
    photoKey: registration.imgKey,
  };
}

export const FIT_MIN = 10;
export const FIT_MAX = 60;

export interface Fit {
  size: number;
  /** The text is too wide even at the smallest size. */
  overflows: boolean;
}

/**
 * The largest whole font size from `min` to `max` at which `fits` holds, found by halving since a text
 * only grows with its size.
 */
export function fitFontSize(fits: (size: number) => boolean, min = FIT_MIN, max = FIT_MAX): Fit {
  if (!fits(min)) return { size: min, overflows: true };
  let low = min;
  let high = max;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return { size: low, overflows: false };
}

/** A line of a listed size shrinks on its one line down to this size; below it, it takes a second line. */
export const WRAP_BELOW = 24;

export interface LineFit extends Fit {
  lines: 1 | 2;
}

/**
 * The size of a line of a listed size: the largest from `WRAP_BELOW` to the listed size at which it
 * stands on one line; failing that, the largest at which it stands on two lines without a word cut,
 * down to `min`.
 */
export function fitListedLine(
  fits: (size: number, lines: 1 | 2) => boolean,
  listed: number,
  min = FIT_MIN,
): LineFit {
  const one = fitFontSize((size) => fits(size, 1), Math.min(WRAP_BELOW, listed), listed);
  if (!one.overflows) return { ...one, lines: 1 };
  return { ...fitFontSize((size) => fits(size, 2), min, listed), lines: 2 };
}
