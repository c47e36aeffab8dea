import { isRecord } from '../core/envelope';
import type { ViewsConfig } from './viewsConfig.types';

/** A record that can be drawn: "home" and "menu" lists of records. */
export function isViewsConfig(value: unknown): value is ViewsConfig {
  return (
    isRecord(value) &&
    Array.isArray(value.home) &&
    value.home.every(isRecord) &&
    Array.isArray(value.menu) &&
    value.menu.every(isRecord)
  );
}

/** The stored copy, or null when it is missing or not a configuration record. */
export function parseStoredConfig(text: string | null): ViewsConfig | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isViewsConfig(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
