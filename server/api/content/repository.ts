/*
 * Keeps dictionary texts and legal texts in two tables, each read through its own cache.
 * Dictionary texts are cached per language, legal texts as one map for all languages. Each put
 * method writes its row first and then invalidates the matching cache, so code that writes these
 * tables another way must invalidate too.
 */
import { all, run, type Db } from '../../db/db';
import { keyedReadCache, readCache } from '../../db/readCache';
import type { Lang } from '../lang';

export type ContentRepository = ReturnType<typeof createContentRepository>;

/** Texts the chain edits on the server: dictionary overrides and legal texts. */
export function createContentRepository(db: Db) {
  // Read on every start of the app; written only through the two put methods, on any instance.
  const texts = keyedReadCache(db, 'translations', async (lang: Lang) =>
    Object.fromEntries(
      (await all<{ key: string; text: string }>(db, 'SELECT key, text FROM translations WHERE lang = $1 ORDER BY key', [lang])).map((row) => [
        row.key,
        row.text,
      ]),
    ),
  );
  // Keys join language and name, so the Spanish "legalNotice" sits under "es:legalNotice". The
  // lookup in advice must build its key in the same order.
  const legal = readCache(db, 'advices', async () =>
    new Map((await all<{ name: string; lang: string; html: string }>(db, 'SELECT name, lang, html FROM advices')).map((row) => [`${row.lang}:${row.name}`, row.html])),
  );

  return {
    translations(lang: Lang): Promise<Readonly<Record<string, string>>> {
      return texts.get(lang);
    },
    async advice(name: string, lang: Lang): Promise<string | null> {
      return (await legal.get()).get(`${lang}:${name}`) ?? null;
    },
    async putAdvice(name: string, lang: Lang, html: string): Promise<void> {
      await run(db, 'INSERT INTO advices (name, lang, html) VALUES ($1, $2, $3) ON CONFLICT (name, lang) DO UPDATE SET html = excluded.html', [
        name, lang, html,
      ]);
      // Comes after the write: invalidating earlier would let a read in between cache the old text
      // again. A failed write throws before reaching this.
      await legal.invalidate();
    },
    async putTranslation(lang: Lang, key: string, text: string): Promise<void> {
      await run(db, 'INSERT INTO translations (lang, key, text) VALUES ($1, $2, $3) ON CONFLICT (lang, key) DO UPDATE SET text = excluded.text', [
        lang, key, text,
      ]);
      await texts.invalidate();
    },
  };
}
