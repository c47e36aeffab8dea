import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newSecret } from './security/tokens';

/** The service's own settings: the push gateway keys the app is built with, and the secret that publishes. */
export interface ServerSettings {
  PUBLISH_KEY: string;
  SUBSCRIBE_KEY: string;
  /** Publishing needs this secret, which only the service and the push command hold; never in the app. */
  PUSH_PUBLISH_SECRET: string;
  /** What the restaurants' tills send to mark a claimed gift as handed over; no till is served without it. */
  TILL_SECRET?: string;
}

export const SETTINGS_FILE = fileURLToPath(new URL('../config/settings.json', import.meta.url));
/** Where the publish secret is kept when PUSH_PUBLISH_SECRET is not set: next to the database, never committed. */
export const PUSH_SECRET_FILE = fileURLToPath(new URL('../data/push-secret', import.meta.url));
/** Where the tills' secret is kept when ZANTRI_TILL_SECRET is not set: next to the database, never committed. */
export const TILL_SECRET_FILE = fileURLToPath(new URL('../data/till-secret', import.meta.url));

/** The database: ZANTRI_DB, taken from where the command runs, or data/zantri.db in the checkout. */
export function databasePath(env: Record<string, string | undefined> = process.env): string {
  return env.ZANTRI_DB ? resolve(env.ZANTRI_DB) : fileURLToPath(new URL('../data/zantri.db', import.meta.url));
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
  tillSecretFile: string = env.ZANTRI_TILL_SECRET_FILE || TILL_SECRET_FILE,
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
    PUSH_PUBLISH_SECRET: env.PUSH_PUBLISH_SECRET || readOrCreateSecret(secretFile),
    TILL_SECRET: env.ZANTRI_TILL_SECRET || readOrCreateSecret(tillSecretFile),
  };
}
