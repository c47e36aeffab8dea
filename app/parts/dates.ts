import { format } from 'date-fns';
import { enUS, es } from 'date-fns/locale';
import type { DateLocale } from '../core/translator';

/** A date in a pattern ("EEEE dd, MMMM yyyy") with names in the language of the date locale; empty for no date. */
export function formatDate(value: Date | string | null | undefined, pattern: string, locale: DateLocale): string {
  const date = value instanceof Date ? value : typeof value === 'string' && value !== '' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return format(date, pattern, { locale: locale === 'en-us' ? enUS : es });
}
