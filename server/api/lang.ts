/** The two languages the service answers in; anything else falls back to Spanish. */
export type Lang = 'es' | 'en';

/** Both languages, Spanish first. */
export const LANGS: readonly Lang[] = ['es', 'en'];

export function langOf(value: unknown): Lang {
  return value === 'en' ? 'en' : 'es';
}

/** A text in both languages. */
export type Bilingual = Record<Lang, string>;

/** Picks the page language from Accept-Language: English only when it comes before Spanish. */
export function langFromAcceptLanguage(header: string | undefined): Lang {
  if (!header) return 'es';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
      return { tag, q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const entry of ranked) {
    if (entry.tag.startsWith('en')) return 'en';
    if (entry.tag.startsWith('es')) return 'es';
  }
  return 'es';
}
