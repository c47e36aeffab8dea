import type { Db } from '../../db/db';
import { keyedReadCache, readCache } from '../../db/readCache';
import type { Lang } from '../lang';

export type ContentRepository = ReturnType<typeof createContentRepository>;

/** Texts the chain edits on the server: dictionary overrides and legal texts. */
export function createContentRepository(db: Db) {
  const translations = db.prepare<[string], { key: string; text: string }>(
    'SELECT key, text FROM translations WHERE lang = ? ORDER BY key',
  );
  const allAdvices = db.prepare<[], { name: string; lang: string; html: string }>('SELECT name, lang, html FROM advices');
  const putAdvice = db.prepare(
    'INSERT INTO advices (name, lang, html) VALUES (?, ?, ?) ON CONFLICT (name, lang) DO UPDATE SET html = excluded.html',
  );
  const putTranslation = db.prepare(
    'INSERT INTO translations (lang, key, text) VALUES (?, ?, ?) ON CONFLICT (lang, key) DO UPDATE SET text = excluded.text',
  );

  // Read on every start of the app; written only through the two put methods.
  const texts = keyedReadCache((lang: Lang) => Object.fromEntries(translations.all(lang).map((row) => [row.key, row.text])));
  const legal = readCache(() => new Map(allAdvices.all().map((row) => [`${row.lang}:${row.name}`, row.html])));

  return {
    translations(lang: Lang): Readonly<Record<string, string>> {
      return texts.get(lang);
    },
    advice(name: string, lang: Lang): string | null {
      return legal.get().get(`${lang}:${name}`) ?? null;
    },
    putAdvice(name: string, lang: Lang, html: string): void {
      putAdvice.run(name, lang, html);
      legal.invalidate();
    },
    putTranslation(lang: Lang, key: string, text: string): void {
      putTranslation.run(lang, key, text);
      texts.invalidate();
    },
  };
}
