import { isRecord } from '../core/envelope';
import type { ViewsConfig } from '../records/viewsConfig';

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

/**
 * The server's record as it came, except a "home" or "menu" list that is missing or not a list of
 * records: that list alone is the fallback's. Null when the answer holds no record at all.
 */
export function withFallbackLists(features: unknown, fallback: ViewsConfig): ViewsConfig | null {
  if (!isRecord(features)) return null;
  const list = (value: unknown) => Array.isArray(value) && value.every(isRecord);
  return {
    ...features,
    home: list(features.home) ? features.home : fallback.home,
    menu: list(features.menu) ? features.menu : fallback.menu,
  } as ViewsConfig;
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
