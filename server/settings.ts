import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The service's own settings: the push gateway keys the app is built with. */
export interface ServerSettings {
  PUBLISH_KEY: string;
  SUBSCRIBE_KEY: string;
}

export const SETTINGS_FILE = fileURLToPath(new URL('../config/settings.json', import.meta.url));

/** Reads the shared settings file; an environment variable of the same name wins. */
export function loadServerSettings(
  file: string = SETTINGS_FILE,
  env: Record<string, string | undefined> = process.env,
): ServerSettings {
  let fromFile: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) fromFile = parsed as Record<string, unknown>;
  } catch {
    // No file: the keys must then come from the environment, or the gateway refuses every request.
  }
  const pick = (key: keyof ServerSettings): string => {
    const value = env[key] ?? fromFile[key];
    return typeof value === 'string' ? value : '';
  };
  return { PUBLISH_KEY: pick('PUBLISH_KEY'), SUBSCRIBE_KEY: pick('SUBSCRIBE_KEY') };
}
