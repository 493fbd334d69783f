// The transport registration: the data of a student whose registration is not complete, its save, and
// the route colours of the transport pass.
import { param, wholeNumber, type Store } from "../store";
import { registerDevice } from "./account";
import { parentByMobile, refusal, routeName, schoolByCode, stopName, type StudentRecordRow } from "./common";

/** What the parent types is kept as typed; only its length is bounded. */
const MAX_FIELD_LENGTH = 200;

interface RegistrationRow extends StudentRecordRow {
  is_subschool: number;
  sub_school_name: string;
  pass_no: string;
  rank: string;
  unit: string;
  trade: string;
  ser_no: string;
  ipnet: string;
  card_no: string;
}

/** GET /getUnderRegData: uname, then the device fields. The first student of the account under registration. */
export function getUnderRegData(params: URLSearchParams, store: Store): unknown {
  const parent = parentByMobile(store.db, param(params, "uname"));
  if (!parent) return refusal("No account is registered for this mobile number.");
  registerDevice(store, parent.id, {
    pushregid: params.get("pushregid") ?? "",
    os: params.get("os") ?? "",
    deviceName: params.get("deviceName") ?? "",
    uuid: params.get("uuid") ?? "",
  });
  const student = store.db
    .prepare("SELECT * FROM students WHERE parent_id = ? AND under_reg = 1 ORDER BY list_order LIMIT 1")
    .get(parent.id) as RegistrationRow | undefined;
  if (!student) return refusal("No student of this account awaits transport registration.");
  const school = schoolByCode(store.db, student.school_code)!;
  const sub = student.is_subschool === 1;
  // The cantonment wing's records mark their stop names with a leading "@", which the pass leaves out.
  const stop = (name: string): string => (sub && name !== "" ? `@${name}` : name);
  // Older accounts' records send their identifiers as text.
  const id = (value: number | null): number | string =>
    value === null ? "" : parent.flags_as_text ? String(value) : value;
  return {
    status: "true",
    message: "",
    id: id(student.id),
    isSubschool: sub ? "true" : "false",
    schoolName: school.name,
    subSchoolName: student.sub_school_name,
    schoolCode: school.code,
    cardNo: student.card_no,
    pass: student.pass_no,
    rank: student.rank,
    unit: student.unit,
    trade: student.trade,
    ser_no: student.ser_no,
    ipnet: student.ipnet,
    admission_no: student.admission_no,
    routeId: id(student.route_m),
    routeName: routeName(store.db, student.route_m),
    stopName: stop(stopName(store.db, student.route_m, "M", student.stop_m)),
    routeIda: id(student.route_a),
    routeNamea: routeName(store.db, student.route_a),
    stopNamea: stop(stopName(store.db, student.route_a, "A", student.stop_a)),
    first_name: student.first_name,
    last_name: student.last_name,
    date_of_birth: student.date_of_birth,
    email: parent.email,
    stud_clas: student.stud_clas,
    section: student.section,
    address: student.address,
    mob_no: parent.mobile_no,
    father_name: student.father_name,
    mother_name: student.mother_name,
    alternateMob: student.alternate_mob,
    guardian_name: student.guardian_name,
    landline_no: student.landline_no,
    imgKey: student.photo_key ?? "",
    fimgKey: student.father_photo_key ?? "",
    mimgKey: student.mother_photo_key ?? "",
  };
}

const SAVED_FIELDS = [
  "first_name",
  "last_name",
  "date_of_birth",
  "email",
  "stud_clas",
  "section",
  "address",
  "father_name",
  "subSchool",
  "rank",
  "unit",
  "trade",
  "ser_no",
  "ipNet",
  "mother_name",
  "alternateMob",
  "guardian_name",
  "landline_no",
] as const;

/**
 * GET /saveStudentUnderReg: id, then the typed fields. Stores the registration and completes it, so
 * that the account signs in as usual from then on. The e-mail is the account's and is not changed here.
 */
export function saveStudentUnderReg(params: URLSearchParams, store: Store): unknown {
  const id = wholeNumber(params, "id");
  const values = Object.fromEntries(SAVED_FIELDS.map((name) => [name, param(params, name)])) as Record<
    (typeof SAVED_FIELDS)[number],
    string
  >;
  const student = store.db.prepare("SELECT * FROM students WHERE id = ?").get(id) as
    RegistrationRow | undefined;
  if (!student) return refusal("Student details not found.");
  if (!student.under_reg) return refusal("The transport registration of this student is already complete.");
  if (Object.values(values).some((value) => value.length > MAX_FIELD_LENGTH))
    return refusal("A field of the registration is too long.");
  if (values.first_name === "" || values.last_name === "" || values.father_name === "")
    return refusal("The student's and the father's names are required.");
  const sub = student.is_subschool === 1;
  store.db
    .prepare(
      `UPDATE students SET first_name = ?, last_name = ?, date_of_birth = ?, stud_clas = ?, section = ?,
         address = ?, father_name = ?, mother_name = ?, alternate_mob = ?, guardian_name = ?, landline_no = ?,
         rank = ?, unit = ?, trade = ?, ser_no = ?, ipnet = ?, under_reg = 0
       WHERE id = ?`,
    )
    .run(
      values.first_name,
      values.last_name,
      values.date_of_birth,
      values.stud_clas,
      values.section,
      values.address,
      values.father_name,
      values.mother_name,
      values.alternateMob,
      values.guardian_name,
      values.landline_no,
      // A plain school keeps no service details, whatever the request holds.
      sub ? values.rank : student.rank,
      sub ? values.unit : student.unit,
      sub ? values.trade : student.trade,
      sub ? values.ser_no : student.ser_no,
      sub ? values.ipNet : student.ipnet,
      id,
    );
  return { status: "true", message: "Transport registration saved." };
}

/** GET /routeListForColorForApp: schoolCode. The colour of every route of the school. */
export function routeListForColorForApp(params: URLSearchParams, store: Store): unknown {
  const code = param(params, "schoolCode");
  if (!schoolByCode(store.db, code)) return { rstatus: "false", rArray: [] };
  const routes = store.db
    .prepare("SELECT id, color FROM routes WHERE school_code = ? ORDER BY id")
    .all(code) as { id: number; color: string }[];
  return { rstatus: "true", rArray: routes.map((r) => ({ rid: r.id, color: r.color })) };
}
