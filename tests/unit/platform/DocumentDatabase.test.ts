/*
 * Holds a PouchDB-backed document store and an in-memory fake to the same rules, so that tests
 * using the fake can rely on the behaviour checked here. Documents are written with the revision
 * last read, and a stale or absent one is refused with a 409 conflict. Queries go through one
 * index keyed by kind and favourite flag. The shared cases make a new store under a new name for
 * each use; the closing groups check lazy loading and the stored index for PouchDB, and revision
 * numbers, seeding and call records for the fake.
 */
import { describe, expect, it } from 'vitest';
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import type { DatabaseHandle, DocumentDatabase } from '../../../app/platform/DocumentDatabase';
import { PouchDocumentDatabase } from '../../../app/platform/web/PouchDocumentDatabase';
import { FakeDocumentDatabase } from '../../../app/platform/testing/FakeDocumentDatabase';
import { FakeLog } from '../../../app/platform/testing/FakeLog';

/**
 * The core build brings neither a storage adapter nor index queries, so both plugins are added
 * before any database is made.
 */
const MemoryPouch = PouchDB.plugin(memory).plugin(find);

// Memory databases of one name are shared across the process, so every test gets its own name.
let serial = 0;
/**
 * The counter goes up before it is used, so the first name ends in 1 and no name comes twice in a
 * run of this file.
 */
const freshName = (): string => `zantri-test-${++serial}`;

const implementations: { name: string; make: () => DocumentDatabase }[] = [
  { name: 'PouchDocumentDatabase', make: () => new PouchDocumentDatabase({ load: async () => MemoryPouch, adapter: 'memory' }) },
  { name: 'FakeDocumentDatabase', make: () => new FakeDocumentDatabase() },
];

/**
 * Each call builds a new store and opens a new name, so calling it twice gives two unrelated
 * databases. A case that needs two handles on one database must keep the store and the name
 * itself.
 */
function open(make: () => DocumentDatabase): DatabaseHandle {
  return make().open(freshName());
}

describe.each(implementations)('$name', ({ make }) => {
  describe('get', () => {
    it('fails with 404 not_found for a missing id', async () => {
      await expect(open(make).get('profile')).rejects.toMatchObject({ status: 404, name: 'not_found' });
    });

    it('gives the stored fields with _id and _rev', async () => {
      const db = open(make);
      const { rev } = await db.put({ name: 'Ana', points: 120 }, 'profile');
      // The revision that put returns has to be the one a later read shows, since callers pass it
      // on to their next write.
      await expect(db.get('profile')).resolves.toEqual({ _id: 'profile', _rev: rev, name: 'Ana', points: 120 });
    });
  });

  describe('put', () => {
    it('creates a document without a revision, at generation 1', async () => {
      const answer = await open(make).put({ name: 'Ana' }, 'profile');
      expect(answer.id).toBe('profile');
      // Only the generation before the dash is compared, because the rest differs between the
      // implementations. The fake, for one, writes '1-x'.
      expect(answer.rev).toMatch(/^1-/);
    });

    it('replaces a document with the revision just read', async () => {
      const db = open(make);
      await db.put({ points: 100 }, 'profile');
      const read = await db.get('profile');
      // The document read back still carries _id and _rev, and spreading it into the new one must
      // do no harm. The revision that counts is passed as the third argument.
      const answer = await db.put({ ...read, points: 150 }, 'profile', read._rev);
      expect(answer.rev).toMatch(/^2-/);
      await expect(db.get('profile')).resolves.toMatchObject({ points: 150, _rev: answer.rev });
    });

    // Both writers hold the generation 1 revision. The first write moves the document on, so the
    // second no longer matches and 150 stays stored instead of being overwritten by 175.
    it('lets only the first of two puts with the same revision through; the second fails with 409', async () => {
      const db = open(make);
      const { rev } = await db.put({ points: 100 }, 'profile');
      await db.put({ points: 150 }, 'profile', rev);
      await expect(db.put({ points: 175 }, 'profile', rev)).rejects.toMatchObject({ status: 409, name: 'conflict' });
      await expect(db.get('profile')).resolves.toMatchObject({ points: 150 });
    });

    it('fails with 409 when creating an id that exists', async () => {
      const db = open(make);
      await db.put({ points: 100 }, 'profile');
      // Leaving out the revision means create, never overwrite. An existing document can only be
      // replaced by naming its current revision.
      await expect(db.put({ points: 1 }, 'profile')).rejects.toMatchObject({ status: 409, name: 'conflict' });
    });

    it('stores the id given, not one carried in the document', async () => {
      const db = open(make);
      // The id argument wins over the _id field, so nothing may appear under 'elsewhere'.
      await db.put({ _id: 'elsewhere', points: 1 }, 'profile');
      await expect(db.get('elsewhere')).rejects.toMatchObject({ status: 404 });
      await expect(db.get('profile')).resolves.toMatchObject({ points: 1 });
    });

    // Callers that store a Date must turn the text back into a date themselves after reading.
    it('stores the fields as JSON: a date comes back as its text', async () => {
      const db = open(make);
      await db.put({ birthdate: new Date('1990-04-02T00:00:00.000Z') }, 'profile');
      await expect(db.get('profile')).resolves.toMatchObject({ birthdate: '1990-04-02T00:00:00.000Z' });
    });
  });

  describe('remove', () => {
    it('deletes the document at its current revision: a read then fails with 404', async () => {
      const db = open(make);
      const { rev } = await db.put({ name: 'Ana' }, 'profile');
      await db.remove('profile', rev);
      await expect(db.get('profile')).rejects.toMatchObject({ status: 404 });
    });

    it('fails with 409 for a revision that is no longer current, and keeps the document', async () => {
      const db = open(make);
      const first = await db.put({ name: 'Ana' }, 'profile');
      await db.put({ name: 'Ana María' }, 'profile', first.rev);
      // The second put made the first revision stale. Removing with it must fail, or a newer
      // change would be lost along with the document.
      await expect(db.remove('profile', first.rev)).rejects.toMatchObject({ status: 409 });
      await expect(db.get('profile')).resolves.toMatchObject({ name: 'Ana María' });
    });
  });

  describe('destroy', () => {
    it('removes every document: a handle opened afterwards finds none, and other databases keep theirs', async () => {
      const documents = make();
      // Two databases are filled in the same store: one to destroy, the other to show that the
      // removal stops at the name given.
      const [name, other] = [freshName(), freshName()];
      await documents.open(name).put({ name: 'Ana' }, 'profile');
      await documents.open(other).put({ name: 'Bea' }, 'profile');
      await documents.destroy(name);
      // The same store opens the name again, so this also shows that it does not go on serving
      // documents it held before the removal.
      await expect(documents.open(name).get('profile')).rejects.toMatchObject({ status: 404, name: 'not_found' });
      await expect(documents.open(other).get('profile')).resolves.toMatchObject({ name: 'Bea' });
    });

    it('succeeds for a database never opened', async () => {
      await expect(make().destroy(freshName())).resolves.toBeUndefined();
    });
  });

  describe('query', () => {
    // Puts r2 in before r1, so that rows in id order cannot be mistaken for rows in order of
    // writing. One restaurant has no flag and the profile has no kind either, to show that
    // incomplete documents are not listed.
    async function seeded(): Promise<DatabaseHandle> {
      const db = open(make);
      await db.put({ kind: 'restaurant', favorite: true, name: 'Brunelva Centro' }, 'r2');
      await db.put({ kind: 'restaurant', favorite: false, name: 'Brunelva Puerto' }, 'r1');
      await db.put({ kind: 'restaurant', favorite: true, name: 'Brunelva Norte' }, 'r3');
      await db.put({ kind: 'plate', favorite: true, name: 'Paella' }, 'p1');
      await db.put({ kind: 'restaurant', name: 'No flag' }, 'r4');
      await db.put({ name: 'Ana' }, 'profile');
      return db;
    }

    it.each([
      { key: ['restaurant', true], ids: ['r2', 'r3'] },
      { key: ['restaurant', false], ids: ['r1'] },
      { key: ['plate', true], ids: ['p1'] },
      { key: ['order', true], ids: [] },
    ])('lists under $key exactly the documents of that kind and flag', async ({ key, ids }) => {
      // The key is the pair of kind and flag, in that order. For restaurant and true it finds r2
      // and r3, leaving out r1, which is false, and r4, which has no flag.
      const result = await (await seeded()).query('my_index_favorite', { key, include_docs: true });
      expect(result.rows.map((row) => row.id)).toEqual(ids);
      // Each row repeats the key asked for, so the expected list is that key once per id, and
      // empty when nothing matches.
      expect(result.rows.map((row) => row.key)).toEqual(ids.map(() => key));
    });

    it('includes the documents when asked', async () => {
      const result = await (await seeded()).query('my_index_favorite', { key: ['plate', true], include_docs: true });
      expect(result.rows[0].doc).toMatchObject({ _id: 'p1', kind: 'plate', favorite: true, name: 'Paella' });
      expect(result.rows[0].doc?._rev).toMatch(/^1-/);
    });

    it('leaves the documents out unless asked', async () => {
      const result = await (await seeded()).query('my_index_favorite', { key: ['plate', true] });
      // The one matching row is still there, but its doc is undefined. Callers that need the
      // fields must set include_docs.
      expect(result.rows.map((row) => row.doc)).toEqual([undefined]);
    });

    it('answers every match, however many: forty favourite restaurants come back as forty rows', async () => {
      const db = open(make);
      // The numbers are padded to two digits so that text order equals number order. Without
      // padding, r10 would sort before r2 and the comparison below would fail.
      const ids = Array.from({ length: 40 }, (_, i) => `r${String(i).padStart(2, '0')}`);
      for (const id of ids) await db.put({ kind: 'restaurant', favorite: true }, id);
      // No limit is passed, so a page size below forty inside an implementation would show up as
      // missing rows.
      const result = await db.query('my_index_favorite', { key: ['restaurant', true] });
      expect(result.rows.map((row) => row.id)).toEqual(ids);
    });

    it('follows a document whose flag changes', async () => {
      const db = await seeded();
      const read = await db.get('r1');
      // The flag of r1 goes from false to true. The next query must already see it, in its place
      // by id ahead of r2 and r3, without a rebuild of the index by the caller.
      await db.put({ ...read, favorite: true }, 'r1', read._rev);
      const result = await db.query('my_index_favorite', { key: ['restaurant', true] });
      expect(result.rows.map((row) => row.id)).toEqual(['r1', 'r2', 'r3']);
    });

    it('fails with 404 for an index it does not have', async () => {
      await expect(open(make).query('my_index_unknown', { key: ['restaurant', true] })).rejects.toMatchObject({ status: 404, name: 'not_found' });
    });
  });
});

describe('PouchDocumentDatabase', () => {
  it('returns the handle at once and loads PouchDB only with the first operation', async () => {
    let loads = 0;
    const database = new PouchDocumentDatabase({
      load: async () => {
        loads += 1;
        return MemoryPouch;
      },
      adapter: 'memory',
    });
    const db = database.open(freshName());
    // Opening alone must not load anything. The count then stays at 1 after a put, a get and a
    // second open, so the loaded constructor is kept and shared within the store.
    expect(loads).toBe(0);
    await db.put({ a: 1 }, 'one');
    await db.get('one');
    database.open(freshName());
    expect(loads).toBe(1);
  });

  it('keeps the index in the design document _design/my_index_favorite', async () => {
    const name = freshName();
    const db = new PouchDocumentDatabase({ load: async () => MemoryPouch, adapter: 'memory' }).open(name);
    // Opening does no work by itself, so an operation is needed to bring the index into being. The
    // read fails because the id does not exist, and that error is dropped on purpose.
    await db.get('anything').catch(() => undefined);
    // A separate PouchDB object under the same name sees the same memory data, which lets the test
    // look at the stored index without going through the class under test.
    const design = await new MemoryPouch(name, { adapter: 'memory' }).get('_design/my_index_favorite');
    expect(design).toMatchObject({ language: 'query', views: { my_index_favorite: { options: { def: { fields: ['kind', 'favorite'] } } } } });
  });

  it('fails every operation with a database error while PouchDB cannot be loaded, then recovers', async () => {
    let attempts = 0;
    const database = new PouchDocumentDatabase({
      load: async () => {
        attempts += 1;
        // Only the first attempt fails. The put below works through the same handle, so a failed
        // load must not be remembered, or one bad moment would disable the database for good.
        if (attempts === 1) throw new Error('chunk failed to load');
        return MemoryPouch;
      },
      adapter: 'memory',
      log: new FakeLog(),
    });
    const db = database.open(freshName());
    // The load error reaches the caller in the same shape as other database errors, with a status
    // and a name, and keeps its own message.
    await expect(db.get('profile')).rejects.toMatchObject({ status: 500, name: 'unknown_error', message: 'chunk failed to load' });
    await expect(db.put({ a: 1 }, 'profile')).resolves.toMatchObject({ id: 'profile' });
  });
});

describe('FakeDocumentDatabase', () => {
  it('numbers revisions 1-x, 2-x, ...', async () => {
    const db = new FakeDocumentDatabase().open('zantri');
    const first = await db.put({ a: 1 }, 'profile');
    const second = await db.put({ a: 2 }, 'profile', first.rev);
    expect([first.rev, second.rev]).toEqual(['1-x', '2-x']);
  });

  it('fails the next put once when told to, then stores again', async () => {
    const fake = new FakeDocumentDatabase();
    const db = fake.open('zantri');
    // The failed put must store nothing. The retry passes no revision and still gets '1-x', where
    // a document left behind would have caused a 409.
    fake.failNextPut();
    await expect(db.put({ a: 1 }, 'profile')).rejects.toMatchObject({ status: 500 });
    await expect(db.put({ a: 1 }, 'profile')).resolves.toEqual({ id: 'profile', rev: '1-x' });
  });

  it('records its calls and shows seeded documents to every handle of that database', async () => {
    // Seeding returns the fake itself, so it can be chained. Seeded documents start at '1-x',
    // which is the revision the put below has to name.
    const fake = new FakeDocumentDatabase().seed('zantri', { profile: { name: 'Ana' } });
    await expect(fake.open('zantri').get('profile')).resolves.toEqual({ _id: 'profile', _rev: '1-x', name: 'Ana' });
    await fake.open('zantri').put({ name: 'Eva' }, 'profile', '1-x');
    expect(fake.dump('zantri')).toEqual({ profile: { _id: 'profile', _rev: '2-x', name: 'Eva' } });
    expect(fake.opened).toEqual(['zantri', 'zantri']);
    // The records cover operations made through handles. Seeding and dumping leave no entry, while
    // opened lists the name once per open, repeats included.
    expect(fake.calls).toEqual([
      { op: 'get', db: 'zantri', id: 'profile' },
      { op: 'put', db: 'zantri', id: 'profile', rev: '1-x', doc: { name: 'Eva' } },
    ]);
  });
});
