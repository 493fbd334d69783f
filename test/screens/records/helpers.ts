// What the tests of the student's record share: a profile answer and the profile opened from Manage.

import type { Reply } from "../../fakes/platform";
import { openDashboard, type TestApp } from "../../helpers/app";

export const PROFILE = "/getindividualStudentDetailsApp";

/** A profile of the test student (501), with transport on both trips; the mother has no photograph. */
export function profileAnswer(overrides: object = {}): Record<string, unknown> {
  return {
    status: "true",
    first_name: "Asha",
    last_name: "Verma",
    admission_no: "GVS/2019/501",
    date_of_birth: "14-08-2013",
    stud_clas: "6",
    section: "B",
    address: "12 Lake Road, Pune",
    mobile_no: "9876543210",
    alternateMob: "9876543211",
    landline_no: "02025431234",
    father_name: "Ravi Verma",
    mother_name: "Meena Verma",
    guardian_name: "Kamala Verma",
    photokey: "pk-501",
    ftrphotokey: "fk-501",
    mtrphotokey: "",
    isInTransport: true,
    routeNo: "7",
    routeName: "Route 7 - Lake Side",
    stopIdm: "4",
    morningStopName: "Old Market",
    routeNoa: "8",
    routeNamea: "Route 8 - Hill Top",
    stopida: "9",
    afternoonStopName: "Temple Square",
    ...overrides,
  };
}

/** The Dashboard, then "Manage" with the profile answered. */
export async function openProfile(answer: Reply = profileAnswer()): Promise<TestApp> {
  const t = await openDashboard();
  t.fake.http.answer(PROFILE, answer);
  await t.tap("#stprofileclick");
  return t;
}
