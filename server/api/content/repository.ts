import type { Db } from '../../db/database';
import type { Lang } from '../lang';

export type ContentRepository = ReturnType<typeof createContentRepository>;

/** Texts the chain edits on the server: dictionary overrides and legal texts. */
export function createContentRepository(db: Db) {
  const translations = db.prepare<[string], { key: string; text: string }>(
    'SELECT key, text FROM translations WHERE lang = ? ORDER BY key',
  );
  const advice = db.prepare<[string, string], { html: string }>('SELECT html FROM advices WHERE name = ? AND lang = ?');
  const putAdvice = db.prepare(
    'INSERT INTO advices (name, lang, html) VALUES (?, ?, ?) ON CONFLICT (name, lang) DO UPDATE SET html = excluded.html',
  );
  const putTranslation = db.prepare(
    'INSERT INTO translations (lang, key, text) VALUES (?, ?, ?) ON CONFLICT (lang, key) DO UPDATE SET text = excluded.text',
  );

  return {
    translations(lang: Lang): Record<string, string> {
      return Object.fromEntries(translations.all(lang).map((row) => [row.key, row.text]));
    },
    advice(name: string, lang: Lang): string | null {
      return advice.get(name, lang)?.html ?? null;
    },
    putAdvice(name: string, lang: Lang, html: string): void {
      putAdvice.run(name, lang, html);
    },
    putTranslation(lang: Lang, key: string, text: string): void {
      putTranslation.run(lang, key, text);
    },
  };
}
