import fp from 'fastify-plugin';
import { openDatabase, type Db, type Migration } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens and migrates the SQLite database for the life of the server. */
export const databasePlugin = fp<{ path: string; migrations: readonly Migration<never>[] }>(
  async (app, options) => {
    const db = openDatabase(options.path, options.migrations);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
