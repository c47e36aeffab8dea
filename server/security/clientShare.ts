import { ServiceBusyError } from './passwordPool';
import type { PasswordHasher } from './passwords';

/** Derivations one client address may have in flight by default; the rest of its requests are answered as busy at once. */
export const DEFAULT_DERIVATIONS_PER_CLIENT = 2;

/** A password hasher whose work is also counted per client address. */
export interface SharedPasswordHasher extends PasswordHasher {
  hash(digest: string, client?: string): Promise<string>;
  verify(digest: string, stored: string | null, client?: string): Promise<boolean>;
}

/**
 * Gives each client address a share of the password pool: with `perClient` derivations of one
 * address in flight, its next sign-in or registration is refused as busy at once instead of
 * queueing, so one client flooding the pool leaves room for everyone else. The count is of this
 * process's own pool, so it lives in memory.
 */
export function shareByClient(hasher: PasswordHasher, perClient: number = DEFAULT_DERIVATIONS_PER_CLIENT): SharedPasswordHasher {
  const inFlight = new Map<string, number>();
  async function counted<T>(client: string | undefined, work: () => Promise<T>): Promise<T> {
    if (client === undefined) return work();
    const running = inFlight.get(client) ?? 0;
    if (running >= perClient) throw new ServiceBusyError();
    inFlight.set(client, running + 1);
    try {
      return await work();
    } finally {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left <= 0) inFlight.delete(client);
      else inFlight.set(client, left);
    }
  }
  return {
    hash: (digest, client) => counted(client, () => hasher.hash(digest)),
    verify: (digest, stored, client) => counted(client, () => hasher.verify(digest, stored)),
  };
}
