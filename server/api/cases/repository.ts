/*
 * Stores support cases in the support_cases table and reads them back as camelCase objects. An
 * insert hands back the new row's id, while the full listing leaves ids out, so a caller wanting
 * to refer to a case must keep the number it got on adding.
 */
import { all, one, type Db } from '../../db/db';

export interface SupportCase {
  accountId: number | null;
  lang: string;
  brand: string;
  functionName: string;
  establishmentId: string;
  category: string;
  domain: string;
  channel: string;
  subject: string;
  description: string;
  createdAt: number;
}

export type SupportCasesRepository = ReturnType<typeof createSupportCasesRepository>;

export function createSupportCasesRepository(db: Db) {
  return {
    async add(c: SupportCase): Promise<number> {
      const row = await one<{ id: number }>(
        db,
        `INSERT INTO support_cases
          (account_id, lang, brand, function_name, establishment_id, category, domain, channel, subject, description, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
        [c.accountId, c.lang, c.brand, c.functionName, c.establishmentId, c.category, c.domain, c.channel, c.subject, c.description, c.createdAt],
      );
      // An INSERT with RETURNING and no conflict clause either yields its one row or throws, which
      // is why the non-null assertion holds.
      return row!.id;
    },
    async all(): Promise<SupportCase[]> {
      // The bare name here is the imported query helper, not this method, because a shorthand
      // method does not bind its own name. Ordering by id makes the listing order repeatable.
      return (await all<Record<string, unknown>>(db, 'SELECT * FROM support_cases ORDER BY id')).map((row) => ({
        accountId: row.account_id as number | null,
        lang: row.lang as string,
        brand: row.brand as string,
        functionName: row.function_name as string,
        establishmentId: row.establishment_id as string,
        category: row.category as string,
        domain: row.domain as string,
        channel: row.channel as string,
        subject: row.subject as string,
        description: row.description as string,
        createdAt: row.created_at as number,
      }));
    },
  };
}
