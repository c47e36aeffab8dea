import type { DateLocale, Translate } from '../core/translator';
import { formatDate } from './dates';

/** What a screen says when the network is gone: it shows a kept copy, or it has nothing to show. */
export interface OfflineNote {
  kind: 'kept' | 'needsNetwork';
  text: string;
}

/** The time a kept copy was fetched, as every note shows it. */
export const KEPT_AT_PATTERN = 'dd/MM/yyyy HH:mm';

/** The texts of a note: a screen may say more than that it is offline (the club says what needs the network). */
export interface OfflineTexts {
  kept: (t: Translate, keptAt: string) => string;
  needsNetwork: (t: Translate) => string;
}

const OFFLINE_TEXTS: OfflineTexts = {
  kept: (t, keptAt) => t('OFFLINE_COPY', { date: keptAt }),
  needsNetwork: (t) => t('NEEDS_NETWORK'),
};

/** The note for a screen's data, or null while what it shows is a fresh answer. */
export function offlineNote(
  state: { staleSince: Date | null; needsNetwork: boolean },
  t: Translate,
  locale: DateLocale,
  texts: OfflineTexts = OFFLINE_TEXTS,
): OfflineNote | null {
  if (state.staleSince) return { kind: 'kept', text: texts.kept(t, formatDate(state.staleSince, KEPT_AT_PATTERN, locale)) };
  if (state.needsNetwork) return { kind: 'needsNetwork', text: texts.needsNetwork(t) };
  return null;
}
