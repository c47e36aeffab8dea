import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** True when this start created the database: the seed runs only then. */
    dbIsNew: boolean;
  }
}

/** Opens and migrates the SQLite database for the life of the server. */
export const databasePlugin = fp<{ path: string }>(
  async (app, options) => {
    const { db, isNew } = openDatabase(options.path);
    app.decorate('db', db);
    app.decorate('dbIsNew', isNew);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
