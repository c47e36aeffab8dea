import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

/** The open database, as every repository takes it. */
export type Db = Database.Database;

/** The text of a migration file, named relative to the module that asks (pass import.meta.url). */
export function sqlFile(base: string, file: string): string {
  return readFileSync(new URL(file, base), 'utf8');
}
