import { TransportError } from '../core/envelope';
import type { Dialogs } from '../platform/Dialogs';

/** What telling needs of the app: its dialogs and its texts. */
export interface NoAnswerReach {
  platform: { dialogs: Pick<Dialogs, 'alert'> };
  t: (key: string) => string;
}

/**
 * Tells the member why an action got no answer: no network, or no answer in time. True when the
 * failure was such a one and has been told; a service's refusal has had its own popup.
 */
export function tellNoAnswer(app: NoAnswerReach, failure: unknown): boolean {
  if (!(failure instanceof TransportError)) return false;
  if (failure.reason === 'network') void app.platform.dialogs.alert({ title: 'Info', text: app.t('OFFLINE_RETRY') });
  else if (failure.reason === 'timeout') void app.platform.dialogs.alert({ title: 'Info', text: app.t('NO_ANSWER_IN_TIME') });
  else void app.platform.dialogs.alert({ title: 'Error', text: app.t('AN_ERROR_OCCURED') });
  return true;
}
