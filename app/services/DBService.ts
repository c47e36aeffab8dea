import type { DatabaseHandle, DocumentDatabase } from '../platform/DocumentDatabase';

export const DATABASE_NAME = 'zantri';

/** The one local document database of the app, opened by the first call. */
export class DBService {
  private handle: DatabaseHandle | null = null;

  constructor(private readonly documents: DocumentDatabase) {}

  getDB(): DatabaseHandle {
    this.handle ??= this.documents.open(DATABASE_NAME);
    return this.handle;
  }

  /** Removes the database with every document; the next `getDB` opens it again, empty. */
  async erase(): Promise<void> {
    this.handle = null;
    await this.documents.destroy(DATABASE_NAME);
  }
}
