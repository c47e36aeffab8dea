import type { Db } from '../db/db';
import type { Migration } from '../db/database';
import { DEMO_EMAIL } from '../db/seed';
import type { Repositories } from './services';

/** What a domain's seed writes with: the repositories over the current schema. */
export interface SeedContext {
  db: Db;
  repos: Repositories;
  /** The stored form of a password digest, as sign-in checks it. */
  hashPassword(digest: string): string;
  /** When the seed runs, by the service's clock: seeded dates are relative to it. */
  now?: number;
}

/** A step of the service's schema, whose seed writes through the repositories. */
export type DomainMigration = Migration<Omit<SeedContext, 'db'>>;

/** The demo member's id, for the seeds of the domains that give her rows. */
export async function demoAccountId(ctx: SeedContext): Promise<number> {
  const demo = await ctx.repos.accounts.findByEmail(DEMO_EMAIL);
  if (!demo) throw new Error('the demo member is seeded first');
  return demo.id;
}
