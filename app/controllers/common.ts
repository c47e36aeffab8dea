import type { Reach } from '../context';
import { isRecord, TransportError } from '../core/envelope';
import type { DateLocale, Language } from '../core/translator';

/** What a failure was, for the log: a result code or the transport reason, never the answer's texts. */
export function failureSummary(failure: unknown): string {
  if (failure instanceof TransportError) return failure.message;
  if (isRecord(failure) && 'result' in failure) return `result ${String(failure.result)}`;
  return failure instanceof Error ? failure.name : 'unknown failure';
}

/** A local part, an at sign and a domain. */
export function isWellFormedEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar date as a date input holds it ("yyyy-MM-dd"), read in local time. */
export function dateInputValue(date: Date | null): string {
  if (!date) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar date a date input holds, at local midnight; null for an empty or broken value. */
export function dateFromInput(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The languages of the sheet, in its order; their names read the same in both dictionaries. */
export const LANGUAGE_CHOICES: { name: string; language: Language; locale: DateLocale }[] = [
  { name: 'Español', language: 'es', locale: 'es-es' },
  { name: 'English', language: 'en', locale: 'en-us' },
];

/**
 * The language sheet of the More and settings screens: the choice redraws every screen and is
 * remembered. A signed-in member's profile is fetched again, so its favourites come named in the new language.
 */
export async function chooseLanguage(app: Reach<'translator' | 't' | 'session', 'user', 'dialogs' | 'log'>): Promise<void> {
  const { platform, translator, t } = app;
  const index = await platform.dialogs.actionSheet({
    title: t('SELECT_LANGUAGE'),
    buttons: LANGUAGE_CHOICES.map((choice) => choice.name),
    cancelText: 'Cancel',
  });
  const choice = index === null ? undefined : LANGUAGE_CHOICES[index];
  if (!choice) return;
  translator.setDateLocale(choice.locale);
  try {
    await translator.use(choice.language);
  } catch (error) {
    platform.log.debug('language not loaded', failureSummary(error));
    return;
  }
  if (app.session.hasToken()) void app.services.user.getProfile().catch(() => undefined);
}

/**
 * A "Success" alert with the service's text; an answer without one shows no empty dialog, and the
 * flow goes on as if it had been closed.
 */
export function successAlert(app: Reach<never, never, 'dialogs'>, text: string): Promise<void> {
  if (text.trim() === '') return Promise.resolve();
  return app.platform.dialogs.alert({ title: 'Success', text });
}

export { tellNoAnswer } from '../parts/noAnswer';
