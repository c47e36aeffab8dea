import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newSecret } from './security/tokens';
import type { DatabaseLocation } from './db/drivers';

/** The service's own settings: the push gateway keys the app is built with, and the secret that publishes. */
export interface ServerSettings {
  PUBLISH_KEY: string;
  SUBSCRIBE_KEY: string;
  /** Publishing needs this secret, which only the service and the push command hold; never in the app. */
  PUSH_PUBLISH_SECRET: string;
}

export const SETTINGS_FILE = fileURLToPath(new URL('../config/settings.json', import.meta.url));
/** Where the publish secret is kept when PUSH_PUBLISH_SECRET is not set: next to the database, never committed. */
export const PUSH_SECRET_FILE = fileURLToPath(new URL('../data/push-secret', import.meta.url));

/**
 * The database: a PostgreSQL server named by ZANTRI_DATABASE_URL, or else PGlite in the folder
 * ZANTRI_DB (taken from where the command runs), data/zantri-pg in the checkout by default.
 * PGlite does not flush to disk on commit, so a production start needs a server.
 */
export function databaseLocation(env: Record<string, string | undefined> = process.env): DatabaseLocation {
  const url = env.ZANTRI_DATABASE_URL?.trim();
  if (url) return { url };
  if (env.NODE_ENV === 'production') {
    throw new Error('NODE_ENV=production needs ZANTRI_DATABASE_URL: the embedded database does not flush each commit to disk');
  }
  return { dir: env.ZANTRI_DB ? resolve(env.ZANTRI_DB) : fileURLToPath(new URL('../data/zantri-pg', import.meta.url)) };
}

/** Connections one instance keeps to the server at most (ZANTRI_DB_POOL, 10 by default). */
export function databasePoolSize(env: Record<string, string | undefined> = process.env): number {
  const value = env.ZANTRI_DB_POOL?.trim();
  if (!value) return 10;
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1 || size > 500) throw new Error(`ZANTRI_DB_POOL must be a whole number from 1 to 500, not "${value}"`);
  return size;
}

/** What the start says of where the data lives, without the server's password. */
export function describeLocation(location: DatabaseLocation): string {
  if ('url' in location) {
    try {
      const url = new URL(location.url);
      return `PostgreSQL at ${url.hostname || 'the local socket'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
    } catch {
      return 'PostgreSQL (ZANTRI_DATABASE_URL)';
    }
  }
  return 'the embedded database (PGlite; it does not flush each commit to disk: for development and tests only)';
}

/** The secret in the file, written there (readable by this user only) at the first start. */
export function readOrCreateSecret(path: string): string {
  try {
    const secret = readFileSync(path, 'utf8').trim();
    if (secret) return secret;
  } catch {
    // Not there yet.
  }
  const secret = newSecret();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}

/** Reads the shared settings file; an environment variable of the same name wins. */
export function loadServerSettings(
  file: string = SETTINGS_FILE,
  env: Record<string, string | undefined> = process.env,
  secretFile: string = env.ZANTRI_PUSH_SECRET_FILE || PUSH_SECRET_FILE,
): ServerSettings {
  let fromFile: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) fromFile = parsed as Record<string, unknown>;
  } catch {
    // No file: the keys must then come from the environment, or the gateway refuses every request.
  }
  const pick = (key: 'PUBLISH_KEY' | 'SUBSCRIBE_KEY'): string => {
    const value = env[key] ?? fromFile[key];
    return typeof value === 'string' ? value : '';
  };
  return {
    PUBLISH_KEY: pick('PUBLISH_KEY'),
    SUBSCRIBE_KEY: pick('SUBSCRIBE_KEY'),
    PUSH_PUBLISH_SECRET: env.PUSH_PUBLISH_SECRET || sharedSecretRefused(env) || readOrCreateSecret(secretFile),
  };
}

/** Instances on one database server share one publish secret: a file on each host would make one each. */
function sharedSecretRefused(env: Record<string, string | undefined>): never | '' {
  if (env.ZANTRI_DATABASE_URL?.trim()) throw new Error('ZANTRI_DATABASE_URL needs PUSH_PUBLISH_SECRET: every instance must publish with the same secret');
  return '';
}

/** The till side: each restaurant's till key, and the key that seals members' code secrets. */
export interface TillSettings {
  /** Restaurant id (as text) to the key its tills sign in with. */
  TILL_KEYS: Record<string, string>;
  /** Seals the secrets member codes are derived from; the database never holds them in the clear. */
  MEMBER_CODE_KEY: string;
}

/** Where the till keys are kept when ZANTRI_TILL_KEYS is not set: one per restaurant, written at the first start. */
export const TILL_KEYS_FILE = fileURLToPath(new URL('../data/till-keys.json', import.meta.url));
export const MEMBER_CODE_KEY_FILE = fileURLToPath(new URL('../data/member-code-key', import.meta.url));

/**
 * "1=key,2=key" (ZANTRI_TILL_KEYS): restaurant ids and their keys. A malformed entry stops the start
 * (a till page with no restaurant to open would say nothing of why); the message names the entry by
 * its place, never its key.
 */
export function parseTillKeys(value: string): Record<string, string> {
  const keys: Record<string, string> = {};
  value.split(',').forEach((part, index) => {
    const at = part.indexOf('=');
    const id = part.slice(0, at).trim();
    const key = part.slice(at + 1).trim();
    if (!(at > 0 && /^\d+$/.test(id) && key)) {
      throw new Error(`ZANTRI_TILL_KEYS: entry ${index + 1} is not "restaurant id=key"`);
    }
    keys[String(Number(id))] = key;
  });
  return keys;
}

function readOrCreateTillKeys(path: string, restaurants: number): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) {
      const keys = Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
      if (Object.keys(keys).length > 0) return keys;
    }
  } catch {
    // Not there yet.
  }
  const keys = Object.fromEntries(Array.from({ length: restaurants }, (_, i) => [String(i + 1), newSecret()]));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return keys;
}

export function loadTillSettings(
  env: Record<string, string | undefined> = process.env,
  files: { tillKeys?: string; memberCodeKey?: string; restaurants?: number } = {},
): TillSettings {
  // Instances on one database server, on several hosts, must seal and check with the same keys.
  if (env.ZANTRI_DATABASE_URL?.trim()) {
    const missing = ['ZANTRI_TILL_KEYS', 'ZANTRI_MEMBER_CODE_KEY'].filter((name) => !env[name]?.trim());
    if (missing.length) throw new Error(`ZANTRI_DATABASE_URL needs ${missing.join(' and ')}: every instance must use the same keys`);
  }
  return {
    TILL_KEYS: env.ZANTRI_TILL_KEYS
      ? parseTillKeys(env.ZANTRI_TILL_KEYS)
      : readOrCreateTillKeys(files.tillKeys ?? TILL_KEYS_FILE, files.restaurants ?? 60),
    MEMBER_CODE_KEY: env.ZANTRI_MEMBER_CODE_KEY || readOrCreateSecret(files.memberCodeKey ?? MEMBER_CODE_KEY_FILE),
  };
}
