import type { App } from '../app';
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

/** The languages of the sheet, in its order; their names read the same in both dictionaries. */
export const LANGUAGE_CHOICES: { name: string; language: Language; locale: DateLocale }[] = [
  { name: 'Español', language: 'es', locale: 'es-es' },
  { name: 'English', language: 'en', locale: 'en-us' },
];

/** The language sheet of the More and settings screens: the choice redraws every screen and is remembered. */
export async function chooseLanguage(app: App): Promise<void> {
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
  }
}
