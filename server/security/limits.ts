/**
 * Requests per client address and minute for the writes that need no member. An app sends a
 * handful of these in a session (one support case, a tracker beacon per screen, one device
 * registration per start); more is a script.
 */
export const UNAUTHENTICATED_WRITES = {
  supportCases: { max: 10, timeWindow: 60_000 },
  analytics: { max: 120, timeWindow: 60_000 },
} as const;

/**
 * The same for the push gateway, counted in the database so the limit holds across instances: a
 * device registers once per start and joins two or three channels.
 */
export const PUSH_WRITES = {
  devices: { max: 20, windowMs: 60_000 },
  channels: { max: 30, windowMs: 60_000 },
} as const;

/** A push device or channel membership nobody has refreshed for this long is forgotten. */
export const PUSH_FORGET_AFTER_MS = 90 * 86_400_000;
