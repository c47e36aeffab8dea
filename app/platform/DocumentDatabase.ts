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
  /** Rows of a secondary index whose key equals `key` exactly. */
  query(index: string, options: { key: unknown[]; include_docs?: boolean }): Promise<QueryResult>;
}

export interface DocumentDatabase {
  /** Opens (on first use) the named database and returns its handle at once. */
  open(name: string): DatabaseHandle;
  /** Removes the named database with every document in it; handles opened before are not to be used again. */
  destroy(name: string): Promise<void>;
}
