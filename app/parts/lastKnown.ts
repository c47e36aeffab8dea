import type { DatabaseHandle } from '../platform/DocumentDatabase';
import type { Log } from '../platform/Log';
import { isRecord } from '../core/envelope';

/** A copy of what a screen last fetched, with when it was fetched. */
export interface KnownCopy<T> {
  value: T;
  fetchedAt: Date;
}

/**
 * A short mark of whose session a copy belongs to: enough to tell two sessions apart, useless for
 * finding the token again (32 bits of a 128-bit random token), so no secret is stored beside the data.
 */
export function sessionMark(token: string | null): string {
  let hash = 0x811c9dc5;
  for (const char of token ?? '') {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return token ? hash.toString(16).padStart(8, '0') : 'visitor';
}

/**
 * The copies that hold a member's own data (profile with balance, gift catalogue, activity, the
 * member's promotion list): sign-out deletes them from the device, not only hides them.
 */
export const MEMBER_COPIES = ['profile', 'gifts', 'activity', 'promotions:member'] as const;

/**
 * The rows a kept list holds at most: its first ones, what a member offline scrolls through. The
 * store fingerprints a whole document at once on the page's thread, so a copy of ten thousand rows
 * held the screen still for as long as a frame of every second row it drew.
 */
export const KEPT_ROWS = 400;

/**
 * What was last fetched, kept in the local document store, so a screen can show it when the
 * network is gone. One document per name ("lastKnown:gifts"); a failing store only logs. Each copy
 * belongs to the session that fetched it: after a sign-out, or for another member on the same
 * device, it is never shown.
 */
export class LastKnown {
  constructor(private readonly deps: { db: () => DatabaseHandle; log: Log; now?: () => Date; session?: () => string | null }) {}

  private owner(): string {
    return sessionMark(this.deps.session?.() ?? null);
  }

  async read<T>(name: string): Promise<KnownCopy<T> | null> {
    try {
      const doc = await this.deps.db().get(documentId(name));
      const at = typeof doc.fetchedAt === 'string' ? new Date(doc.fetchedAt) : null;
      if (!at || Number.isNaN(at.getTime()) || !('value' in doc)) return null;
      if ((doc.owner ?? 'visitor') !== this.owner()) return null;
      return { value: doc.value as T, fetchedAt: at };
    } catch (failure) {
      if (!(isRecord(failure) && failure.status === 404)) this.deps.log.debug('last copy unreadable', name);
      return null;
    }
  }

  /** Deletes the named copies from the store, whoever they belong to; a copy that is not there is no failure. */
  async forget(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => removeDocument(this.deps.db(), documentId(name), this.deps.log)));
  }

  /** Keeps the value as JSON data, a list its first `KEPT_ROWS` rows; the copy it replaces goes. */
  async write(name: string, value: unknown): Promise<Date> {
    const fetchedAt = this.deps.now?.() ?? new Date();
    const id = documentId(name);
    const kept = Array.isArray(value) && value.length > KEPT_ROWS ? value.slice(0, KEPT_ROWS) : value;
    const record = { value: JSON.parse(JSON.stringify(kept ?? null)) as unknown, fetchedAt: fetchedAt.toISOString(), owner: this.owner() };
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const rev = await this.deps.db().get(id).then((doc) => doc._rev, () => undefined);
        await this.deps.db().put(record, id, rev);
        break;
      } catch (failure) {
        // A write from another screen may have come between: once more on the new revision.
        if (!(isRecord(failure) && failure.status === 409) || attempt === 1) {
          this.deps.log.debug('last copy not kept', name);
          break;
        }
      }
    }
    return fetchedAt;
  }
}

/** Deletes a document of the store if it is there, once more when another write came between. */
export async function removeDocument(db: DatabaseHandle, id: string, log: Log): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const doc = await db.get(id);
      await db.remove(id, doc._rev);
      return;
    } catch (failure) {
      if (isRecord(failure) && failure.status === 404) return;
      if (!(isRecord(failure) && failure.status === 409) || attempt === 1) {
        log.debug('copy not deleted', id);
        return;
      }
    }
  }
}

function documentId(name: string): string {
  return `lastKnown:${name}`;
}
