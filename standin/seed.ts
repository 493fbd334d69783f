import type { Database } from "better-sqlite3";
export function seed(_db: Database): void {}
export function refreshHistory(_db: Database, _today: Date): void {}
