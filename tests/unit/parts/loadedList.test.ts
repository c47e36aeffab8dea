/*
 * Checks how `LoadedList` fills and replaces its rows, and how it falls back on the copies that
 * `LastKnown` keeps in a document database. A load that succeeds shows its rows and keeps a copy;
 * one that fails for lack of network shows that copy, if there is one, with the time it was
 * fetched. Overlapping loads are ordered by when they began, so a late answer cannot replace a
 * newer list. Several cases use `deferred` to decide the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { LoadedList, type OnListFailure } from '../../../app/parts/loadedList';
import { KEPT_ROWS, LastKnown } from '../../../app/parts/lastKnown';
import { TransportError } from '../../../app/core/envelope';
import { FakeDocumentDatabase, FakeLog } from '../../../app/platform/testing';

/**
 * Puts a promise's settling in the test's hands. The executor runs synchronously, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without `keep` the list has no store for copies, so a failure leaves only the choice made by
 * `onFailure`.
 */
function listOf(fetch: () => Promise<string[]>, onFailure: OnListFailure = 'empty', keep?: LastKnown) {
  return new LoadedList<string>({ fetch, onFailure, what: 'gifts', log: new FakeLog(), lastKnown: keep ? { store: keep, name: 'gifts' } : undefined });
}

/**
 * The clock is fixed at `at`, so the time marked on a copy can be compared exactly.
 */
function lastKnown(at = new Date('2026-12-20T10:00:00Z')) {
  const db = new FakeDocumentDatabase().open('zantri');
  return new LastKnown({ db: () => db, log: new FakeLog(), now: () => at });
}

describe('LastKnown', () => {
  it('never shows one session\'s copy to another: after a sign-out, or to the next member on the device', async () => {
    const db = new FakeDocumentDatabase().open('zantri');
    let token: string | null = 'tk-ana';
    // The session is a function over `token`, so changing the variable later acts as a sign-out or
    // a change of member on the same store.
    const keep = new LastKnown({ db: () => db, log: new FakeLog(), session: () => token });
    await keep.write('activity', ['Ana claimed a gift']);
    expect((await keep.read<string[]>('activity'))?.value).toEqual(['Ana claimed a gift']);
    token = null;
    expect(await keep.read('activity')).toBeNull();
    token = 'tk-luis';
    expect(await keep.read('activity')).toBeNull();
    // The stored document is read directly, past `LastKnown`, to show that the copy does not
    // contain the session token in plain form.
    const stored = await db.get('lastKnown:activity');
    expect(JSON.stringify(stored)).not.toContain('tk-ana');
  });

  // The three lengths lie below, at and far above the limit; beyond it the rows from the start of
  // the list are kept and the rest dropped.
  it.each([
    { rows: 3, kept: 3 },
    { rows: KEPT_ROWS, kept: KEPT_ROWS },
    { rows: 10_000, kept: KEPT_ROWS },
  ])('keeps the first rows of a list of $rows, at most a few screens of them ($kept)', async ({ rows, kept }) => {
    const keep = lastKnown();
    const list = Array.from({ length: rows }, (_, i) => `Pedido ${i + 1}`);
    await keep.write('orders', list);
    const copy = (await keep.read<string[]>('orders'))?.value;
    expect(copy).toHaveLength(kept);
    expect(copy?.[0]).toBe('Pedido 1');
    expect(copy?.at(-1)).toBe(`Pedido ${kept}`);
  });
});

describe('LoadedList', () => {
  it('is absent (a spinner) until the first answer, then shows it', async () => {
    const answer = deferred<string[]>();
    const list = listOf(() => answer.promise);
    void list.load();
    // Null means no answer yet, which is different from an empty list that was fetched.
    expect(list.items).toBeNull();
    answer.resolve(['Cena para dos']);
    await list.loaded;
    expect(list.items).toEqual(['Cena para dos']);
  });

  it('never lets a kept copy read for an overtaken fetch replace the newer list', async () => {
    const copy = deferred<{ value: unknown; fetchedAt: Date } | null>();
    // Only `read` matters here: it stays open until the test resolves `copy`, which holds the
    // first load at the point of fetching its kept rows.
    const keep = { read: () => copy.promise, write: async () => undefined } as unknown as LastKnown;
    // The first fetch fails for lack of network and so turns to the kept copy; the second
    // succeeds. `shift` hands them out in the order of the loads.
    const answers = [() => Promise.reject(new TransportError('network')), () => Promise.resolve(['new'])];
    const list = listOf(() => answers.shift()!(), 'empty', keep);
    const overtaken = list.load();
    // Lets pending promise callbacks run, so the first load can move on from its failed fetch
    // before the second begins.
    await Promise.resolve();
    await list.load();
    expect(list.items).toEqual(['new']);
    copy.resolve({ value: ['old'], fetchedAt: new Date('2026-12-20T10:00:00Z') });
    // The kept copy arrives only now, after the newer rows are on show. The older load must drop
    // it, report 'overtaken' and leave `staleSince` unset, or fresh rows would be marked as old.
    expect(await overtaken).toBe('overtaken');
    expect(list.items).toEqual(['new']);
    expect(list.model.staleSince).toBeNull();
  });

  it('shows the later answer when an earlier one arrives last', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const answers = [first, second];
    const list = listOf(() => answers.shift()!.promise);
    void list.load();
    const latest = list.load();
    second.resolve(['new']);
    await latest;
    first.resolve(['old']);
    // The late answer needs its callbacks to run before the check; without these waits the test
    // would pass even if 'old' were about to replace 'new'.
    await first.promise;
    await Promise.resolve();
    expect(list.items).toEqual(['new']);
  });

  it.each([
    { onFailure: 'keep' as const, shown: ['a', 'b'] },
    { onFailure: 'empty' as const, shown: [] },
  ])('on a failed fetch, $onFailure the list it had', async ({ onFailure, shown }) => {
    let fail = false;
    // The failure is an answer from the service and not a `TransportError`, so `onFailure` alone
    // decides what stays.
    const list = listOf(() => (fail ? Promise.reject({ result: '1', message: 'x' }) : Promise.resolve(['a', 'b'])), onFailure);
    await list.load();
    fail = true;
    await list.load();
    expect(list.items).toEqual(shown);
  });

  // With nothing fetched before, 'keep' has nothing to keep and leaves the list null, while
  // 'empty' turns it into an empty list.
  it.each([
    { onFailure: 'keep' as const, shown: null },
    { onFailure: 'empty' as const, shown: [] },
  ])('on a failed first fetch, $onFailure leaves $shown', async ({ onFailure, shown }) => {
    const list = listOf(() => Promise.reject({ result: '1', message: 'x' }), onFailure);
    await list.load();
    expect(list.items).toEqual(shown);
  });

  describe('without a network', () => {
    it('shows the copy kept from the last answer, marked with when it was fetched', async () => {
      const keep = lastKnown();
      let online = true;
      const list = listOf(() => (online ? Promise.resolve(['Copa de cava']) : Promise.reject(new TransportError('network'))), 'empty', keep);
      await list.load();
      expect(list.model.staleSince).toBeNull();
      // The copy is written in the background.
      await new Promise((resolve) => setTimeout(resolve, 0));
      online = false;
      await list.load();
      expect(list.items).toEqual(['Copa de cava']);
      // The mark is the time of the successful fetch, taken from the fixed clock, not the time of
      // the failed one.
      expect(list.model.staleSince?.toISOString()).toBe('2026-12-20T10:00:00.000Z');
      // Kept rows are on show, so the screen does not have to ask for a network.
      expect(list.model.needsNetwork).toBe(false);
    });

    it('says it needs the network when it never had an answer', async () => {
      // A timeout counts as a missing network just as the 'network' reason does. The store is
      // empty, so no copy can stand in.
      const list = listOf(() => Promise.reject(new TransportError('timeout')), 'empty', lastKnown());
      await list.load();
      expect(list.items).toEqual([]);
      expect(list.model.needsNetwork).toBe(true);
    });

    it('never shows the kept copy for a failure the server answered', async () => {
      const keep = lastKnown();
      // A copy is put in the store beforehand, so the empty list below shows that it was passed
      // over and not merely absent. The server did answer here, if only with a refusal.
      await keep.write('gifts', ['old']);
      const list = listOf(() => Promise.reject({ result: '1', message: 'Servicio no disponible' }), 'empty', keep);
      await list.load();
      expect(list.items).toEqual([]);
      expect(list.model.staleSince).toBeNull();
    });
  });
});
