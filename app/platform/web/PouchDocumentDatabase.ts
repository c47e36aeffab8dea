import { INDEXES, type DatabaseError, type DatabaseHandle, type DocumentDatabase, type QueryResult, type StoredDocument } from '../DocumentDatabase';
import type { Log } from '../Log';
import type {} from 'pouchdb-find';

type PouchStatic = PouchDB.Static;
type PouchDatabase = PouchDB.Database;


/*
 * The indexes are Mango indexes (pouchdb-find) rather than map/reduce views: a view's map function
 * is stored as text and run through `new Function`, which the app's Content-Security-Policy
 * (no 'unsafe-eval') refuses, while a Mango index is computed by PouchDB's own code.
 */

/** The browser build with the IndexedDB adapter, fetched as a separate chunk on first use. */
async function loadBrowserBuild(): Promise<PouchStatic> {
  const [pouch, find] = await Promise.all([import('pouchdb-browser'), import('pouchdb-find')]);
  return pouch.default.plugin(find.default);
}

/** PouchDB on IndexedDB. Handles are returned at once; the library loads with the first operation. */
export class PouchDocumentDatabase implements DocumentDatabase {
  private readonly load: () => Promise<PouchStatic>;
  private readonly adapter: string | undefined;
  private readonly log: Log | undefined;
  private library: Promise<PouchStatic> | null = null;

  /**
   * `load` must give a PouchDB with the pouchdb-find plugin; `adapter` picks a storage adapter
   * other than the build's default (tests use "memory").
   */
  constructor(options: { load?: () => Promise<PouchStatic>; adapter?: string; log?: Log } = {}) {
    this.load = options.load ?? loadBrowserBuild;
    this.adapter = options.adapter;
    this.log = options.log;
  }

  open(name: string): DatabaseHandle {
    return new PouchDatabaseHandle(() => this.openDatabase(name));
  }

  async destroy(name: string): Promise<void> {
    const Pouch = await this.pouch();
    try {
      await new Pouch(name, this.adapter ? { adapter: this.adapter } : {}).destroy();
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  private pouch(): Promise<PouchStatic> {
    if (!this.library) {
      const attempt = this.load();
      // A chunk that failed to load (offline) is tried again by the next operation.
      attempt.catch(() => {
        if (this.library === attempt) this.library = null;
      });
      this.library = attempt;
    }
    return this.library.catch((error: unknown) => {
      throw asDatabaseError(error);
    });
  }

  private async openDatabase(name: string): Promise<PouchDatabase> {
    const Pouch = await this.pouch();
    // A revision is a random id rather than a fingerprint of the whole document: the store is never
    // replicated, and fingerprinting a kept list of hundreds of rows held the page's thread for a frame and more.
    const options = { ...(this.adapter ? { adapter: this.adapter } : {}), deterministic_revs: false } as PouchDB.Configuration.DatabaseConfiguration;
    const db = new Pouch(name, options);
    await Promise.all(
      Object.entries(INDEXES).map(([index, fields]) =>
        db.createIndex({ index: { fields: [...fields], name: index, ddoc: index } }).catch((error: unknown) => {
          // Queries on it will fail on their own; the other operations still work.
          this.log?.debug('index not created', index, describe(error));
        }),
      ),
    );
    return db;
  }
}

class PouchDatabaseHandle implements DatabaseHandle {
  private db: Promise<PouchDatabase> | null = null;

  constructor(private readonly opener: () => Promise<PouchDatabase>) {}

  async get(id: string): Promise<StoredDocument> {
    const db = await this.database();
    try {
      return (await db.get(id)) as unknown as StoredDocument;
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  async put(doc: Record<string, unknown>, id: string, rev?: string): Promise<{ id: string; rev: string }> {
    const db = await this.database();
    const stored: Record<string, unknown> = { ...doc, _id: id };
    if (rev === undefined) delete stored._rev;
    else stored._rev = rev;
    try {
      const answer = await db.put(stored as PouchDB.Core.PutDocument<object>);
      return { id: answer.id, rev: answer.rev };
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  async remove(id: string, rev: string): Promise<void> {
    const db = await this.database();
    try {
      await db.remove(id, rev);
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  async query(index: string, options: { key: unknown[]; include_docs?: boolean }): Promise<QueryResult> {
    const fields = INDEXES[index];
    if (!fields) throw databaseError(404, 'not_found', `missing index ${index}`);
    if (options.key.length !== fields.length) throw databaseError(400, 'bad_request', `the key of ${index} has ${fields.length} parts`);
    const db = await this.database();
    const selector: PouchDB.Find.Selector = {};
    fields.forEach((field, i) => {
      selector[field] = { $eq: options.key[i] };
    });
    try {
      // The query library stops at 25 rows unless told otherwise; a query answers every match.
      const found = await db.find({ selector, use_index: index, limit: Number.MAX_SAFE_INTEGER });
      return {
        rows: found.docs.map((doc) => {
          const stored = doc as unknown as StoredDocument;
          const row: QueryResult['rows'][number] = { id: stored._id, key: fields.map((field) => stored[field]), value: null };
          if (options.include_docs) row.doc = stored;
          return row;
        }),
      };
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  private async database(): Promise<PouchDatabase> {
    if (!this.db) {
      const attempt = this.opener();
      attempt.catch(() => {
        if (this.db === attempt) this.db = null;
      });
      this.db = attempt;
    }
    try {
      return await this.db;
    } catch (error) {
      throw asDatabaseError(error);
    }
  }
}

/** Shaped like PouchDB's own errors: an Error carrying status and name. */
function databaseError(status: number, name: string, message: string): DatabaseError & Error {
  const error = new Error(message);
  error.name = name;
  return Object.assign(error, { status });
}

/** PouchDB's own failures keep their shape; anything else (a chunk that did not load) gets it. */
function asDatabaseError(error: unknown): DatabaseError {
  if (typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number') {
    return error as DatabaseError;
  }
  return databaseError(500, 'unknown_error', describe(error));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
