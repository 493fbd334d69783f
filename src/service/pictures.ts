import { requestUrl } from "./client";

/** Addresses of the pictures of people, loaded by image views straight from the service. */
export const pictureAddress = {
  studentById: (base: string, studentId: string) =>
    requestUrl(base, "/imageServeServlet", [
      ["imageType", "stdnt"],
      ["imageId", studentId],
    ]),
  byKey: (base: string, kind: "s" | "f" | "m", key: string) =>
    requestUrl(base, "/imgServeSuper", [
      ["imageType", kind],
      ["imgKeys", key],
    ]),
  staff: (base: string, kind: "drs" | "ats", id: string) =>
    requestUrl(base, "/serve", [
      ["imageType", kind],
      ["id", id],
    ]),
};
