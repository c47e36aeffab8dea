import { reactive } from 'vue';
import { TransportError } from '../core/envelope';
import type { Log } from '../platform/Log';
import type { LastKnown } from './lastKnown';

/** What a list shows when its fetch fails: the list it had, or nothing. */
export type OnListFailure = 'keep' | 'empty';

/** How a fetch ended: its answer is on show, it failed, or a later fetch overtook it. */
export type ListOutcome = 'shown' | 'failed' | 'overtaken';

export interface LoadedListOptions<T> {
  /** `latest` says whether this fetch is still the latest, for what it sets beside its items. */
  fetch: (latest: () => boolean) => Promise<T[]>;
  onFailure: OnListFailure;
  /** Named in the log when a fetch fails. */
  what: string;
  log: Log;
  /** Where the last answer is kept, for a start or a fetch without network. */
  lastKnown?: { store: LastKnown; name: string; decode?: (value: unknown) => T[] };
}

/**
 * A list fetched from the service: absent (a spinner) until the first answer, then the latest
 * answer's items; an earlier answer that arrives late never replaces a later one. Without a
 * network it shows the copy it last kept, marked with when it was fetched, or says it needs one.
 */
export class LoadedList<T> {
  readonly model = reactive({
    /** Null until the first fetch has ended. */
    items: null as T[] | null,
    /** Set while the items shown are a kept copy rather than a fresh answer. */
    staleSince: null as Date | null,
    /** The last fetch failed for want of a network and no copy was kept. */
    needsNetwork: false,
  });
  /** Settles when the latest fetch has ended. */
  loaded: Promise<ListOutcome> = Promise.resolve('shown');
  private fetches = 0;

  constructor(private readonly options: LoadedListOptions<T>) {}

  get items(): T[] | null {
    return this.model.items as T[] | null;
  }

  /** Starts a fetch; what it brings shows only if no later fetch was started meanwhile. */
  load(): Promise<ListOutcome> {
    this.loaded = this.run(++this.fetches);
    return this.loaded;
  }

  /** An answer fetched ahead of the list: on show at once, and kept, as a fetch's would be. */
  showFetched(items: T[]): void {
    this.fetches++;
    this.loaded = Promise.resolve('shown');
    this.show(items, null, false);
    if (this.options.lastKnown) void this.options.lastKnown.store.write(this.options.lastKnown.name, items);
  }

  /** Back to the spinner, for a member who signed out, say. */
  reset(): void {
    this.fetches++;
    this.model.items = null;
    this.model.staleSince = null;
    this.model.needsNetwork = false;
  }

  private async run(fetch: number): Promise<ListOutcome> {
    const { options } = this;
    const latest = () => fetch === this.fetches;
    try {
      const items = await options.fetch(latest);
      if (!latest()) return 'overtaken';
      this.show(items, null, false);
      if (options.lastKnown) void options.lastKnown.store.write(options.lastKnown.name, items);
      return 'shown';
    } catch (failure) {
      if (!latest()) return 'overtaken';
      options.log.debug(`${options.what} not loaded`, failure instanceof TransportError ? failure.message : 'service answer');
      if (failure instanceof TransportError && failure.offline) {
        const copy = options.lastKnown ? await options.lastKnown.store.read<unknown>(options.lastKnown.name) : null;
        if (!latest()) return 'overtaken';
        if (copy && options.lastKnown) {
          const items = options.lastKnown.decode ? options.lastKnown.decode(copy.value) : (copy.value as T[]);
          this.show(items, copy.fetchedAt, false);
          return 'failed';
        }
        this.show(options.onFailure === 'keep' && this.items ? this.items : [], this.model.staleSince, true);
        return 'failed';
      }
      // A list kept on failure keeps what it had: before a first answer that is nothing, so the spinner stays.
      this.show(options.onFailure === 'keep' ? this.items : [], options.onFailure === 'keep' ? this.model.staleSince : null, false);
      return 'failed';
    }
  }

  private show(items: T[] | null, staleSince: Date | null, needsNetwork: boolean): void {
    this.model.items = items as never;
    this.model.staleSince = staleSince;
    this.model.needsNetwork = needsNetwork;
  }
}
