/** A local document database with revisions and secondary indexes (PouchDB on the web). */
export interface StoredDocument {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

/** How an operation of the database fails, in PouchDB's own shape. */
export interface DatabaseError {
  status: number;
  name: 'not_found' | 'conflict' | string;
  message: string;
}

export interface QueryResult {
  rows: { id: string; key: unknown; value: unknown; doc?: StoredDocument }[];
}

export interface DatabaseHandle {
  /** Rejects with a DatabaseError of status 404 when no document has that id. */
  get(id: string): Promise<StoredDocument>;
  /** Without `rev` the document is created; a `rev` that is no longer current rejects with status 409. */
  put(doc: Record<string, unknown>, id: string, rev?: string): Promise<{ id: string; rev: string }>;
  /** Deletes the document at that revision; a revision that is no longer current rejects with 409, a missing id with 404. */
  remove(id: string, rev: string): Promise<void>;
  /** Rows of a secondary index whose key equals `key` exactly. */
  query(index: string, options: { key: unknown[]; include_docs?: boolean }): Promise<QueryResult>;
}

export interface DocumentDatabase {
  /** Opens (on first use) the named database and returns its handle at once. */
  open(name: string): DatabaseHandle;
  /** Removes the named database with every document in it; handles opened before are not to be used again. */
  destroy(name: string): Promise<void>;
}

/**
 * The secondary indexes of the app, by name: the document fields that make up the key, in order.
 *
 * "my_index_favorite": every document that has a `kind` (text, e.g. "restaurant") and a
 * `favorite` (true/false) is listed under the key [kind, favorite]; a document lacking either
 * field is not listed. The design document is "_design/my_index_favorite". Every adapter and
 * the fake index the same fields.
 */
export const INDEXES: Readonly<Record<string, readonly string[]>> = {
  my_index_favorite: ['kind', 'favorite'],
};
