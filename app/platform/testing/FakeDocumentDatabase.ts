/*
 * Holds each named database as a map from id to generation number and body, and hands out handles
 * whose functions work on that map. A handle call is logged before it is checked, so failed calls
 * are in the log too. Puts and queries then use up a queued failure, if there is one, before their
 * own checks run. Bodies are copied on the way in and out, so changing an object outside does not
 * change the store.
 */
import { INDEXES, type DatabaseError, type DatabaseHandle, type DocumentDatabase, type QueryResult, type StoredDocument } from '../DocumentDatabase';

export type DocumentCall =
  | { op: 'get'; db: string; id: string }
  | { op: 'put'; db: string; id: string; rev?: string; doc: Record<string, unknown> }
  | { op: 'remove'; db: string; id: string; rev: string }
  | { op: 'query'; db: string; index: string; key: unknown[]; include_docs?: boolean }
  | { op: 'destroy'; db: string };

type Stored = { rev: number; body: Record<string, unknown> };

/**
 * The document database in memory, with PouchDB's rules: revisions "1-x", "2-x", ...; a read of a
 * missing id fails with 404; a write whose revision is not the current one fails with 409; the
 * indexes list documents as the web adapter's do. Documents are copied as JSON, as PouchDB stores them.
 */
export class FakeDocumentDatabase implements DocumentDatabase {
  readonly calls: DocumentCall[] = [];
  /** Names passed to open, in order. */
  readonly opened: string[] = [];
  private readonly databases = new Map<string, Map<string, Stored>>();
  private readonly failures: { op: 'put' | 'query'; error: DatabaseError }[] = [];

  open(name: string): DatabaseHandle {
    this.opened.push(name);
    // Looked up once per open, so handles opened under the same name share one map and see each
    // other's writes.
    const docs = this.database(name);
    return {
      get: async (id) => {
        this.calls.push({ op: 'get', db: name, id });
        const stored = docs.get(id);
        if (!stored) throw databaseError(404, 'not_found', 'missing');
        return withMeta(id, stored);
      },
      put: async (doc, id, rev) => {
        this.calls.push({ op: 'put', db: name, id, ...(rev === undefined ? {} : { rev }), doc: json(doc) });
        const failure = this.takeFailure('put');
        if (failure) throw failure;
        // The format is checked before the comparison: "abc" gives 400, while an outdated "1-x"
        // goes on to give 409.
        if (rev !== undefined && !/^\d+-/.test(rev)) throw databaseError(400, 'bad_request', 'Invalid rev format');
        const current = docs.get(id);
        const currentRev = current ? revision(current.rev) : undefined;
        // Covers creation and update alike: a new id must come without a revision, and a document
        // at generation 2 accepts only "2-x".
        if (rev !== currentRev) throw databaseError(409, 'conflict', 'Document update conflict');
        const body = json(doc);
        // Both fields are dropped before the check for reserved names, or a document read and
        // written back would be refused. withMeta adds them again on reading.
        delete body._id;
        delete body._rev;
        const reserved = Object.keys(body).find((field) => field.startsWith('_'));
        if (reserved) throw databaseError(400, 'doc_validation', `reserved field ${reserved}`);
        const next = { rev: (current?.rev ?? 0) + 1, body };
        docs.set(id, next);
        return { id, rev: revision(next.rev) };
      },
      remove: async (id, rev) => {
        this.calls.push({ op: 'remove', db: name, id, rev });
        const current = docs.get(id);
        if (!current) throw databaseError(404, 'not_found', 'missing');
        if (rev !== revision(current.rev)) throw databaseError(409, 'conflict', 'Document update conflict');
        // Nothing is kept of a removed document, so the same id put again starts at "1-x".
        docs.delete(id);
      },
      query: async (index, options) => {
        this.calls.push({ op: 'query', db: name, index, key: json(options.key), ...(options.include_docs === undefined ? {} : { include_docs: options.include_docs }) });
        const failure = this.takeFailure('query');
        if (failure) throw failure;
        const fields = INDEXES[index];
        if (!fields) throw databaseError(404, 'not_found', `missing index ${index}`);
        if (options.key.length !== fields.length) throw databaseError(400, 'bad_request', `the key of ${index} has ${fields.length} parts`);
        const wanted = JSON.stringify(options.key);
        const rows: QueryResult['rows'] = [];
        // Rows come out in ascending id order, whatever the order of the writes.
        for (const id of [...docs.keys()].sort()) {
          const stored = docs.get(id) as Stored;
          const key = fields.map((field) => stored.body[field]);
          // A document without one of the indexed fields is not listed. JSON would write the
          // missing part as null, so without this test it would match a key holding null.
          // Comparing as text also keeps 1 and "1" apart.
          if (key.some((part) => part === undefined) || JSON.stringify(key) !== wanted) continue;
          rows.push({ id, key, value: null, ...(options.include_docs ? { doc: withMeta(id, stored) } : {}) });
        }
        return { rows };
      },
    };
  }

  async destroy(name: string): Promise<void> {
    this.calls.push({ op: 'destroy', db: name });
    // The next open of this name starts empty, but a handle opened earlier still holds the old
    // map.
    this.databases.delete(name);
  }

  /** Test control: stores documents at revision 1 without recording calls. */
  seed(name: string, docs: Record<string, Record<string, unknown>>): this {
    const database = this.database(name);
    // Replaces a document already stored under the id and sets its generation back to 1.
    for (const [id, doc] of Object.entries(docs)) database.set(id, { rev: 1, body: json(doc) });
    return this;
  }

  /** Test control: the documents of a database as a read would give them, by id. */
  dump(name: string): Record<string, StoredDocument> {
    const database = this.database(name);
    return Object.fromEntries([...database].map(([id, stored]) => [id, withMeta(id, stored)]));
  }

  /** Test control: the next put fails with this error (by default an unknown storage error). */
  failNextPut(error: DatabaseError = { status: 500, name: 'unknown_error', message: 'Database encountered an unknown error' }): void {
    this.failures.push({ op: 'put', error });
  }

  /** Test control: the next query fails with this error. */
  failNextQuery(error: DatabaseError = { status: 500, name: 'unknown_error', message: 'Database encountered an unknown error' }): void {
    this.failures.push({ op: 'query', error });
  }

  private database(name: string): Map<string, Stored> {
    let database = this.databases.get(name);
    if (!database) {
      database = new Map();
      this.databases.set(name, database);
    }
    return database;
  }

  private takeFailure(op: 'put' | 'query'): (DatabaseError & Error) | undefined {
    // Takes the oldest failure queued for this operation and leaves the other kind in place, so
    // two failNextPut calls fail the next two puts.
    const at = this.failures.findIndex((failure) => failure.op === op);
    if (at < 0) return undefined;
    const [{ error }] = this.failures.splice(at, 1);
    return databaseError(error.status, error.name, error.message);
  }
}

function revision(generation: number): string {
  return `${generation}-x`;
}

function withMeta(id: string, stored: Stored): StoredDocument {
  // The metadata comes after the body, so it wins over fields of the same name in a seeded
  // document.
  return { ...json(stored.body), _id: id, _rev: revision(stored.rev) };
}

function json<T>(value: T): T {
  // Nested objects are copied too, but fields holding undefined disappear and a Date becomes a
  // string.
  return JSON.parse(JSON.stringify(value)) as T;
}

function databaseError(status: number, name: string, message: string): DatabaseError & Error {
  const error = new Error(message);
  error.name = name;
  return Object.assign(error, { status });
}
