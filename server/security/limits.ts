/**
 * Requests per client address and minute for the writes that need no member. An app sends a
 * handful of these in a session (one support case, a tracker beacon per screen, one device
 * registration per start); more is a script.
 */
export const UNAUTHENTICATED_WRITES = {
  supportCases: { max: 10, timeWindow: 60_000 },
  analytics: { max: 120, timeWindow: 60_000 },
  pushDevices: { max: 20, timeWindow: 60_000 },
} as const;
