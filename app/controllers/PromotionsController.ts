import { markRaw, reactive, toRaw, watch } from 'vue';
import { format } from 'date-fns';
import type { App } from '../app';
import type { ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { storedToken } from '../core/envelope';
import { fillUserToken, type Promotion } from '../services/PromotionService';
import { failureSummary } from './common';

export type PromotionsShown = 'ALL' | 'MINE';

/** Campaigns the member is not registered in come first; each group keeps the answer's order. */
export function shownPromotions(promotions: readonly Promotion[], current: PromotionsShown): Promotion[] {
  const mine = promotions.filter((promotion) => promotion.subscribed === true);
  if (current === 'MINE') return mine;
  return [...promotions.filter((promotion) => promotion.subscribed !== true), ...mine];
}

/** The chain's campaigns, all of them or the member's own, and opening a campaign's page. */
export class PromotionsController {
  readonly model = reactive({
    /** Absent until the first answer; empty after a failure. */
    promotions: null as Promotion[] | null,
    currentPromotions: 'ALL' as PromotionsShown,
    filteredPromotions: null as Promotion[] | null,
    selectedPromotionName: '',
    selectedPromotionURL: '',
  });
  readonly promotionModal: ModalState;
  /** Settles when the latest fetch has ended. */
  loaded: Promise<void> = Promise.resolve();
  private fetches = 0;
  /** Records whose placeholder was already replaced: a second tap must open the same address. */
  private readonly filled = markRaw(new WeakSet<Promotion>());

  constructor(
    private readonly app: App,
    _input: ScreenInput,
  ) {
    // A registration made in the campaign's page shows as soon as the page is closed.
    this.promotionModal = new ModalState(app.back, () => this.reload());
    watch(
      [() => this.model.promotions, () => this.model.currentPromotions],
      ([promotions, current]) => {
        this.model.filteredPromotions = promotions ? shownPromotions(promotions, current) : null;
      },
      { immediate: true, flush: 'sync' },
    );
    // The screen is cached, so only the navigator can tell it that the member came back.
    app.navigator.onAfter((event) => {
      if (event.name === 'app.promotions' && event.entry.controller === this) this.reload();
    });
  }

  /** The key of the footer's text. */
  get switchKey(): string {
    return `SWITCH_FROM_${this.model.currentPromotions}`;
  }

  /** "REGISTER_DATE: dd/MM/yyyy" for a registered campaign, else empty. */
  registerLine(promotion: Promotion): string {
    const when = promotion.registerTimestamp;
    if (promotion.subscribed !== true || !(when instanceof Date) || Number.isNaN(when.getTime())) return '';
    return `${this.app.t('REGISTER_DATE')}: ${format(when, 'dd/MM/yyyy')}`;
  }

  /** "CODE: coupon" when the campaign gave the member a code, else empty. */
  codeLine(promotion: Promotion): string {
    const coupon = typeof promotion.coupon === 'string' ? promotion.coupon.trim() : '';
    return coupon ? `${this.app.t('CODE')}: ${coupon}` : '';
  }

  switchTapped(): void {
    if (this.app.state.userLogged) this.togglePromotions();
    else this.app.shared.mustBeloggedAlert();
  }

  togglePromotions(): void {
    this.model.currentPromotions = this.model.currentPromotions === 'ALL' ? 'MINE' : 'ALL';
  }

  openPromotionModal(promotion: Promotion): void {
    const { platform, state } = this.app;
    const record = toRaw(promotion);
    // Done before the checks, so even a refused campaign keeps its address filled in.
    if (!this.filled.has(record)) {
      fillUserToken(promotion, storedToken(platform.kv));
      this.filled.add(record);
    }
    if (promotion.loyaltyRequired === true && !state.userLogged) {
      this.zantriRequiredAlert();
      return;
    }
    // Absent counts as not reusable, as the home screen's tiles read it.
    if (promotion.isReusable !== true && promotion.subscribed === true) {
      this.alreadyRegisteredAlert();
      return;
    }
    const url = promotion.url;
    if (promotion.viewer === 'Browser') platform.browser.open(url, '_blank', 'zoom=no');
    else if (promotion.viewer === 'Native') platform.browser.open(url, '_system', 'location=yes');
    else {
      this.model.selectedPromotionName = promotion.name;
      this.model.selectedPromotionURL = url;
      this.promotionModal.open();
    }
  }

  alreadyRegisteredAlert(): void {
    void this.app.platform.dialogs.alert({ title: 'Info', text: this.app.t('ALREADY_REGISTERED') });
  }

  zantriRequiredAlert(): void {
    void this.app.platform.dialogs.alert({ title: 'Info', text: this.app.t('NO_LOGGED') });
  }

  closePromotionModal(): void {
    this.promotionModal.close();
  }

  private reload(): void {
    this.loaded = this.load();
  }

  /** The list shown stays until the new answer, so a re-entry does not flash a spinner. */
  private async load(): Promise<void> {
    const fetch = ++this.fetches;
    let promotions: Promotion[];
    try {
      promotions = await this.app.services.promotion.findAll();
    } catch (failure) {
      this.app.platform.log.debug('promotions not loaded', failureSummary(failure));
      promotions = [];
    }
    if (fetch === this.fetches) this.model.promotions = promotions;
  }
}
