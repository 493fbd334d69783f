// The picture addresses: students by identifier, people by photo key, staff by identifier.
import type { Database } from "better-sqlite3";
import { filled, ParamError, param, Reply, wholeNumber, type Store } from "../store";

function photo(db: Database, key: string | null | undefined, kind: string): Reply | undefined {
  if (!key) return undefined;
  const row = db
    .prepare("SELECT content_type, data FROM photos WHERE key = ? AND kind = ?")
    .get(key, kind) as { content_type: string; data: Buffer } | undefined;
  return row ? new Reply(200, row.content_type, row.data) : undefined;
}

function imageType<T extends string>(params: URLSearchParams, allowed: readonly T[]): T {
  const value = param(params, "imageType");
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ParamError(`Parameter imageType must be ${allowed.map((a) => `"${a}"`).join(" or ")}`);
  }
  return value as T;
}

/** GET /imageServeServlet: imageType "stdnt", imageId the student's identifier. */
export function imageServeServlet(params: URLSearchParams, store: Store): Reply {
  imageType(params, ["stdnt"]);
  const id = wholeNumber(params, "imageId");
  const row = store.db.prepare("SELECT photo_key FROM students WHERE id = ?").get(id) as
    { photo_key: string | null } | undefined;
  return photo(store.db, row?.photo_key, "s") ?? Reply.text(404, `No photograph of student ${id}.`);
}

/** GET /imgServeSuper: imageType "s", "f" or "m", imgKeys the photo key. */
export function imgServeSuper(params: URLSearchParams, store: Store): Reply {
  const kind = imageType(params, ["s", "f", "m"]);
  const key = filled(params, "imgKeys");
  return photo(store.db, key, kind) ?? Reply.text(404, "No picture for this key.");
}

/** GET /serve: imageType "drs" (driver) or "ats" (attendant), id the staff member's identifier. */
export function serve(params: URLSearchParams, store: Store): Reply {
  const kind = imageType(params, ["drs", "ats"]);
  const id = wholeNumber(params, "id");
  const row = store.db
    .prepare("SELECT photo_key FROM staff WHERE id = ? AND role = ?")
    .get(id, kind === "drs" ? "driver" : "attendant") as { photo_key: string | null } | undefined;
  return photo(store.db, row?.photo_key, kind) ?? Reply.text(404, `No photograph of staff member ${id}.`);
}
