// @vitest-environment node
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { DATABASE_FILE, openDatabase } from "../../standin/db";
import { seed } from "../../standin/seed";
import { tempDir } from "./helpers";

/**
 * Checks when a data folder is seeded anew and when its data is kept. Each test takes a new
 * temporary folder, brings it into some state, then opens it as a start would and looks at whether
 * it came back fresh. The folders are noted in a shared list and removed after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // Splicing from 0 empties the list as it hands the folders over, so the next cleanup does not
  // meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/** Opens the folder's database as a start would, seeding it when it comes back fresh. */
function start(dir: string, reset = false): boolean {
  const { db, fresh } = openDatabase(dir, reset);
  if (fresh) seed(db);
  const parents = (db.prepare("SELECT COUNT(*) AS n FROM parents").get() as { n: number }).n;
  db.close();
  // Checked on each start, seeded or not: kept data must be complete, and a half-filled database
  // must not keep its remains beside the new rows.
  expect(parents).toBe(8);
  return fresh;
}

describe("the data folder", () => {
  // The preparation comes last: a title names only the folder and whether it is seeded anew.
  it.each([
    ["an empty folder", true, (_dir: string) => {}],
    ["a seeded database", false, (dir: string) => void start(dir)],
    [
      "a first start that stopped after the tables, before the demo data",
      true,
      (dir: string) => openDatabase(dir).db.close(),
    ],
    [
      "a first start that stopped in the middle of the demo data",
      true,
      (dir: string) => {
        const { db } = openDatabase(dir);
        db.exec("INSERT INTO schools VALUES ('X', 'Half', 'Pune', 'UTC', 0, 0, '1', 0, 'Rs')");
        db.close();
      },
    ],
    [
      "a database of an older version",
      true,
      (dir: string) => {
        start(dir);
        const db = new BetterSqlite3(join(dir, DATABASE_FILE));
        db.prepare("UPDATE meta SET value = '0' WHERE key = 'schema_version'").run();
        db.close();
      },
    ],
  ])("opens %s, seeding it anew: %s", (_folder, fresh, prepare) => {
    const dir = folder();
    prepare(dir);
    expect(start(dir)).toBe(fresh);
    // Whatever the first start found, it must leave a database that the second one keeps.
    expect(start(dir)).toBe(false);
  });

  it("seeds anew on reset", () => {
    const dir = folder();
    start(dir);
    expect(start(dir, true)).toBe(true);
  });
});
