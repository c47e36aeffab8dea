import { TransportError } from '../core/envelope';
import type { LastKnown } from './lastKnown';

/** A text as a screen shows it: a fresh answer, the copy kept from its last fetch, or nothing. */
export interface KeptText {
  /** Null when there is neither an answer nor a kept copy. */
  text: string | null;
  /** When the copy shown was fetched; null for a fresh answer. */
  staleSince: Date | null;
  needsNetwork: boolean;
}

/**
 * Fetches a text and keeps it; when the fetch fails for want of a network, the kept copy stands
 * in, marked with when it was fetched. Any other failure (the service said no) rejects as it was.
 */
export async function fetchKept(fetch: () => Promise<string>, store: LastKnown, name: string): Promise<KeptText> {
  try {
    const text = await fetch();
    void store.write(name, text);
    return { text, staleSince: null, needsNetwork: false };
  } catch (failure) {
    if (!(failure instanceof TransportError && failure.offline)) throw failure;
    const copy = await store.read<unknown>(name);
    if (copy && typeof copy.value === 'string') return { text: copy.value, staleSince: copy.fetchedAt, needsNetwork: false };
    return { text: null, staleSince: null, needsNetwork: true };
  }
}
