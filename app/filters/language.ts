/** The name of a language in its own tongue. */
export function languageFilter(code: unknown): string {
  if (code === 'es') return 'Español';
  if (code === 'en') return 'English';
  return 'Default';
}
