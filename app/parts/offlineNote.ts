import type { DateLocale, Translate } from '../core/translator';
import { formatDate } from './dates';

/** What a screen says when the network is gone: it shows a kept copy, or it has nothing to show. */
export interface OfflineNote {
  kind: 'kept' | 'needsNetwork';
  text: string;
}

/** The note for a screen's data, or null while what it shows is a fresh answer. */
export function offlineNote(
  state: { staleSince: Date | null; needsNetwork: boolean },
  t: Translate,
  locale: DateLocale,
): OfflineNote | null {
  if (state.staleSince) return { kind: 'kept', text: t('OFFLINE_COPY', { date: formatDate(state.staleSince, 'dd/MM/yyyy HH:mm', locale) }) };
  if (state.needsNetwork) return { kind: 'needsNetwork', text: t('NEEDS_NETWORK') };
  return null;
}
