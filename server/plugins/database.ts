import fp from 'fastify-plugin';
import type { Db } from '../db/db';
import { openDb, type DatabaseLocation } from '../db/drivers';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens the database for the life of the server; the schema is brought up to date once the repositories exist. */
export const databasePlugin = fp<{ location: DatabaseLocation; poolSize?: number; db?: undefined } | { db: Db; location?: undefined; poolSize?: undefined }>(
  async (app, options) => {
    const db = options.db ?? (await openDb(options.location!, { poolSize: options.poolSize, warn: (message) => app.log.warn(message) }));
    app.decorate('db', db);
    // A database handed in belongs to whoever opened it.
    if (!options.db) {
      app.addHook('onClose', async () => {
        await db.close();
      });
    }
  },
  { name: 'database' },
);
