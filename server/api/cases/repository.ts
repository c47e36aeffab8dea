import type { Db } from '../../db/db';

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
  const insert = db.prepare(`INSERT INTO support_cases
    (account_id, lang, brand, function_name, establishment_id, category, domain, channel, subject, description, created_at)
    VALUES (@accountId, @lang, @brand, @functionName, @establishmentId, @category, @domain, @channel, @subject, @description, @createdAt)`);
  const list = db.prepare<[], Record<string, unknown>>('SELECT * FROM support_cases ORDER BY id');

  return {
    add(supportCase: SupportCase): number {
      return Number(insert.run(supportCase).lastInsertRowid);
    },
    all(): SupportCase[] {
      return list.all().map((row) => ({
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
