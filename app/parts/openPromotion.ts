import type { Promotion } from '../records/promotions';
import { isWebAddress, wellFormed } from '../core/wellFormed';
import type { Dialogs } from '../platform/Dialogs';
import type { Browser } from '../platform/Browser';

/** How a screen opens a campaign: the rule is one, the screens differ only in these. */
export interface PromotionRules {
  /** The home screen refuses a campaign that is over; the list shows only live ones. */
  refuseInactive: boolean;
  /** Whether the member counts as signed in for a campaign of the club. */
  signedIn: boolean;
  /** What a campaign of the club does without a signed-in member: sign in first, or say so. */
  withoutMember: 'signIn' | 'tell';
  /** The home screen's addresses come from a tile or a push message, so they are encoded. */
  encodeAddress: boolean;
  /** Runs once the checks have passed, before the viewer opens. */
  onOpen?: () => void;
}

export type PromotionOpening =
  | { outcome: 'modal'; name: string; url: string }
  | { outcome: 'browser' }
  | { outcome: 'signIn' }
  | { outcome: 'refused' };

/** Checks a campaign (its address already filled in) and opens it in the viewer it names, or says why not (the alert is not waited for). */
export function openPromotion(
  deps: { dialogs: Dialogs; browser: Browser; t: (key: string) => string },
  promotion: Promotion,
  rules: PromotionRules,
): PromotionOpening {
  const { dialogs, browser, t } = deps;
  if (rules.refuseInactive && promotion.isActive !== true) {
    void dialogs.alert({ title: 'Info', text: t('NO_CAMPAIGN_ACTIVE') });
    return { outcome: 'refused' };
  }
  if (promotion.loyaltyRequired === true && !rules.signedIn) {
    if (rules.withoutMember === 'signIn') return { outcome: 'signIn' };
    void dialogs.alert({ title: 'Info', text: t('NO_LOGGED') });
    return { outcome: 'refused' };
  }
  // Absent counts as not reusable.
  if (promotion.isReusable !== true && promotion.subscribed === true) {
    void dialogs.alert({ title: 'Info', text: t('ALREADY_REGISTERED') });
    return { outcome: 'refused' };
  }
  const url = rules.encodeAddress ? encodeURI(wellFormed(promotion.url)) : promotion.url;
  if ((promotion.viewer === 'Browser' || promotion.viewer === 'Native') && !isWebAddress(url)) {
    void dialogs.alert({ title: 'Error', text: t('AN_ERROR_OCCURED') });
    return { outcome: 'refused' };
  }
  rules.onOpen?.();
  if (promotion.viewer === 'Browser') {
    browser.open(url, '_blank', 'zoom=no');
    return { outcome: 'browser' };
  }
  if (promotion.viewer === 'Native') {
    browser.open(url, '_system', 'location=yes');
    return { outcome: 'browser' };
  }
  return { outcome: 'modal', name: promotion.name, url: promotion.url };
}
