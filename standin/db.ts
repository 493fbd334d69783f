import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Database } from "better-sqlite3";

/** Raised whenever the tables change: a database of another version is seeded anew. */
export const SCHEMA_VERSION = "4";

/**
 * SQLite names its companion files by adding suffixes to this name, and removeDatabase builds the
 * same names to delete them.
 */
export const DATABASE_FILE = "standin.sqlite";

/**
 * Run as one script on a database without tables; a CREATE TABLE here fails if its table exists.
 * Editing this text does nothing to an existing file until SCHEMA_VERSION changes too. The
 * references have no ON DELETE rule and are enforced on the connection, so a row still referred to
 * cannot be deleted before the rows pointing at it. Texts without a CHECK, such as is_stop, are
 * compared exactly by their readers: the control page counts a location as a stop only for "Yes".
 */
const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE schools (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  sms_enable INTEGER NOT NULL,
  rfid_enable INTEGER NOT NULL,
  -- the build code of the app this school's parents should run; sent as a number or as text
  app_code TEXT NOT NULL,
  app_code_as_text INTEGER NOT NULL,
  currency TEXT NOT NULL
);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  mobile_no TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  advertisement INTEGER NOT NULL DEFAULT 0,
  -- the transport subscription has lapsed: sign-in answers "false1"
  unpaid INTEGER NOT NULL DEFAULT 0,
  -- older records of the service send flags as "true"/"false" texts, newer ones as booleans
  flags_as_text INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE photos (
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('s', 'f', 'm', 'drs', 'ats')),
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('driver', 'attendant')),
  name TEXT NOT NULL,
  mobile_no TEXT NOT NULL,
  licence_no TEXT NOT NULL DEFAULT '',
  photo_key TEXT REFERENCES photos (key)
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  school_code TEXT NOT NULL REFERENCES schools (code),
  reg_no TEXT NOT NULL
);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  school_code TEXT NOT NULL REFERENCES schools (code),
  name TEXT NOT NULL,
  color TEXT NOT NULL
);

-- one trip of a route: its morning (M) or afternoon (A) run
CREATE TABLE trips (
  route_id INTEGER NOT NULL REFERENCES routes (id),
  shift TEXT NOT NULL CHECK (shift IN ('M', 'A')),
  vehicle_id INTEGER REFERENCES vehicles (id),
  driver_id INTEGER REFERENCES staff (id),
  attendant_id INTEGER REFERENCES staff (id),
  -- "YES" when a bus is allocated to the trip
  allocated TEXT NOT NULL,
  -- last position known to the service, "lat,lng", or the text "c_loc" when none is known
  c_loc TEXT NOT NULL,
  -- the bus simulator drives this trip
  active INTEGER NOT NULL,
  coords_as_text INTEGER NOT NULL DEFAULT 0,
  -- minutes the bus runs behind its timetable
  late_minutes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (route_id, shift)
);

CREATE TABLE route_locations (
  route_id INTEGER NOT NULL,
  shift TEXT NOT NULL,
  seq INTEGER NOT NULL,
  loc_id INTEGER NOT NULL,
  is_stop TEXT NOT NULL,
  stop_id TEXT NOT NULL,
  stop_name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  -- the trip the service marks this location with, where it is not the trip's own; NULL when it is
  listed_shift TEXT CHECK (listed_shift IN ('M', 'A')),
  PRIMARY KEY (route_id, shift, seq),
  FOREIGN KEY (route_id, shift) REFERENCES trips (route_id, shift)
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id),
  list_order INTEGER NOT NULL,
  school_code TEXT NOT NULL REFERENCES schools (code),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  admission_no TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  stud_clas TEXT NOT NULL,
  section TEXT NOT NULL,
  address TEXT NOT NULL,
  alternate_mob TEXT NOT NULL DEFAULT '',
  landline_no TEXT NOT NULL DEFAULT '',
  father_name TEXT NOT NULL,
  mother_name TEXT NOT NULL,
  guardian_name TEXT NOT NULL DEFAULT '',
  photo_key TEXT REFERENCES photos (key),
  father_photo_key TEXT REFERENCES photos (key),
  mother_photo_key TEXT REFERENCES photos (key),
  in_transport INTEGER NOT NULL,
  route_m INTEGER REFERENCES routes (id),
  stop_m TEXT,
  route_a INTEGER REFERENCES routes (id),
  stop_a TEXT,
  -- the transport registration is not complete yet
  under_reg INTEGER NOT NULL DEFAULT 0,
  is_subschool INTEGER NOT NULL DEFAULT 0,
  sub_school_name TEXT NOT NULL DEFAULT '',
  pass_no TEXT NOT NULL DEFAULT '',
  rank TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  trade TEXT NOT NULL DEFAULT '',
  ser_no TEXT NOT NULL DEFAULT '',
  ipnet TEXT NOT NULL DEFAULT '',
  card_no TEXT NOT NULL DEFAULT '',
  flags_as_text INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parents (id),
  uuid TEXT NOT NULL,
  pushregid TEXT NOT NULL,
  os TEXT NOT NULL,
  device_name TEXT NOT NULL,
  active INTEGER NOT NULL,
  registered_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  -- SHA-256 of the push registration a correct sign-in came with; none before one.
  proof TEXT,
  UNIQUE (parent_id, uuid)
);

CREATE TABLE push_registrations (
  uuid TEXT PRIMARY KEY,
  registration_id TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  -- Registered again or listened on: a registration unused for long is forgotten.
  used_at TEXT NOT NULL
);

-- Event values: 0/1 where the school sends mail only, 0 to 3 where it offers SMS
CREATE TABLE alert_settings (
  student_id INTEGER NOT NULL REFERENCES students (id),
  shift TEXT NOT NULL CHECK (shift IN ('M', 'A')),
  bus_started INTEGER NOT NULL,
  loc_alarm INTEGER NOT NULL,
  stop_reached INTEGER NOT NULL,
  boarded INTEGER NOT NULL,
  alighted INTEGER NOT NULL,
  entered INTEGER NOT NULL,
  email_summery INTEGER NOT NULL,
  -- the Alert location: a position in the trip's locations counted from 1, 0 when none is set
  alert_loc INTEGER NOT NULL,
  values_as_text INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (student_id, shift)
);

CREATE TABLE alert_history (
  student_id INTEGER NOT NULL REFERENCES students (id),
  shift TEXT NOT NULL,
  day TEXT NOT NULL,
  bus_started TEXT NOT NULL,
  loc_alarm TEXT NOT NULL,
  stop_reached TEXT NOT NULL,
  boarded TEXT NOT NULL,
  alighted TEXT NOT NULL,
  entered TEXT NOT NULL,
  PRIMARY KEY (student_id, shift, day)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  school_code TEXT NOT NULL REFERENCES schools (code),
  text TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  -- the notification's key: pushed as "sound", handed back to find the messages behind it
  push_key TEXT NOT NULL UNIQUE
);

-- one message's delivery to one parent; its id is the key of the read mark
CREATE TABLE message_deliveries (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages (id),
  parent_id INTEGER NOT NULL REFERENCES parents (id),
  read INTEGER NOT NULL DEFAULT 0,
  UNIQUE (message_id, parent_id)
);

CREATE TABLE message_students (
  message_id INTEGER NOT NULL REFERENCES messages (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  PRIMARY KEY (message_id, student_id)
);

CREATE TABLE fee_sessions (
  id INTEGER PRIMARY KEY,
  school_code TEXT NOT NULL REFERENCES schools (code),
  name TEXT NOT NULL,
  starts_on TEXT NOT NULL
);

CREATE TABLE fee_quarters (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES fee_sessions (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  ord INTEGER NOT NULL,
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('NIL', 'Paid', 'Unpaid', 'Update')),
  app_charge REAL NOT NULL,
  charge REAL NOT NULL,
  due_name TEXT NOT NULL DEFAULT '',
  due_amount REAL NOT NULL DEFAULT 0,
  advance_name TEXT NOT NULL DEFAULT '',
  advance_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,
  amounts_as_text INTEGER NOT NULL DEFAULT 0,
  UNIQUE (session_id, student_id, ord)
);

CREATE INDEX students_parent ON students (parent_id, list_order);
CREATE INDEX devices_parent ON devices (parent_id, active);
CREATE INDEX registrations_used ON push_registrations (used_at);
CREATE INDEX deliveries_parent ON message_deliveries (parent_id);
CREATE INDEX quarters_student ON fee_quarters (student_id, session_id, ord);
`;

export interface OpenedDatabase {
  db: Database;
  /** The tables were just created and need the demo data. */
  fresh: boolean;
}

/**
 * Opens dataDir/standin.sqlite, creating the tables when absent, out of date, on reset, or when the
 * demo data never finished being written (a first start that was interrupted).
 */
export function openDatabase(dataDir: string, reset = false): OpenedDatabase {
  // SQLite creates a missing file but not a missing folder. With recursive, parent folders are
  // made too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  // Done before connecting, so that no connection of this call holds the files being deleted.
  if (reset) removeDatabase(file);
  let db = connect(file);
  // The table check must come before the two reads of meta, which would throw on a file without
  // that table. A stored version "3" against "4" replaces the file, and so does a matching version
  // with no seeding mark; a file just created has no tables and is left alone.
  if (existsSync(file) && hasTables(db) && (meta(db, "schema_version") !== SCHEMA_VERSION || !isSeeded(db))) {
    // Closed first: an open file cannot be deleted on some systems, and elsewhere the old
    // connection would go on using the deleted one.
    db.close();
    removeDatabase(file);
    db = connect(file);
  }
  // Asked again because the connection may now be to a new file. Tables found here belong to a
  // file that passed both checks, so its data is kept.
  if (hasTables(db)) return { db, fresh: false };
  // SQLite can roll back table creation, so the tables and their version appear together or not at
  // all. A process stopped before the commit leaves a file without tables, which the next opening
  // fills from the start.
  db.exec("BEGIN");
  db.exec(schema);
  db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
  db.exec("COMMIT");
  return { db, fresh: true };
}

function connect(file: string): Database {
  const db = new BetterSqlite3(file);
  // Write-ahead logging lets readers go on while one connection writes. It keeps the -wal and -shm
  // files beside the main one, which must be deleted with it.
  db.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection, not in the file, so it has to be set at each connect
  // for the REFERENCES clauses to be enforced.
  db.pragma("foreign_keys = ON");
  // Waits up to 2000 ms for another connection's lock before a statement fails as busy.
  db.pragma("busy_timeout = 2000");
  return db;
}

function hasTables(db: Database): boolean {
  // sqlite_master can be read even in an empty database, so this works on a new file. The meta
  // table stands for the whole schema, as it is committed together with the other tables.
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
}

function meta(db: Database, key: string): string | undefined {
  // A missing row gives undefined, which differs from any version and so counts as out of date.
  // The table itself must exist, or preparing the statement throws.
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/** Written by the seed as the last row of its transaction. */
export const SEEDED_KEY = "seeded_at";

function isSeeded(db: Database): boolean {
  // Only the presence of the row counts; its value is not looked at.
  return meta(db, SEEDED_KEY) !== undefined;
}

function removeDatabase(file: string): void {
  // The companions go with the main file, since a log left behind would belong to a database that
  // no longer exists. With force, a file that is not there is passed over, so this also works
  // before the first start.
  for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
}
