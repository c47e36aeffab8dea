import { markRaw, reactive, toRaw, watch } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { fillUserToken, keptPromotions, type Promotion } from '../services/PromotionService';
import { LoadedList } from '../parts/loadedList';
import { openPromotion } from '../parts/openPromotion';
import { formatDate } from '../parts/dates';
import { NetworkReturn } from '../parts/networkReturn';
import { offlineNote, type OfflineNote } from '../parts/offlineNote';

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
    currentPromotions: 'ALL' as PromotionsShown,
    filteredPromotions: null as Promotion[] | null,
    selectedPromotionName: '',
    selectedPromotionURL: '',
  });
  /** Absent until the first answer; empty after a failure. */
  readonly list: LoadedList<Promotion>;
  readonly promotionModal: ModalState;
  /** Records whose placeholder was already replaced: a second tap must open the same address. */
  private readonly filled = new WeakSet<Promotion>();
  private readonly networkReturn: NetworkReturn;

  constructor(
    private readonly app: Reach<'state' | 'session' | 'shared' | 'back' | 't' | 'translator' | 'lastKnown', 'promotion', 'browser' | 'connectivity' | 'dialogs' | 'log'>,
    input: ScreenInput,
  ) {
    this.list = new LoadedList({
      // The list is replaced by each answer and its rows are never changed in place, so the rows are
      // not made reactive one by one: a list of ten thousand would take that long to open.
      fetch: async () => markRaw(await app.services.promotion.findAll()),
      onFailure: 'empty',
      what: 'promotions',
      log: app.platform.log,
      // A member's list shows their registrations and codes: it is kept apart from a visitor's.
      lastKnown: {
        store: app.lastKnown,
        get name() {
          return app.state.userLogged ? 'promotions:member' : 'promotions';
        },
        decode: (value) => markRaw(keptPromotions(value)),
      },
    });
    this.networkReturn = new NetworkReturn(app.platform.connectivity, () => void this.list.load());
    input.own(this.networkReturn);
    // A registration made in the campaign's page shows as soon as the page is closed.
    this.promotionModal = new ModalState(app.back, () => void this.list.load());
    input.own(this.promotionModal);
    watch(
      [() => this.list.model.items, () => this.model.currentPromotions],
      ([promotions, current]) => {
        this.model.filteredPromotions = promotions ? markRaw(shownPromotions(promotions, current)) : null;
      },
      { immediate: true, flush: 'sync' },
    );
  }

  /** Every visit fetches the list again; the one shown stays until the answer, so no spinner flashes. */
  entered(): void {
    this.networkReturn.start();
    void this.list.load();
  }

  /** Without a network: when the list shown was fetched, or that there is none to show. */
  get offlineNote(): OfflineNote | null {
    return offlineNote(this.list.model, this.app.t, this.app.translator.model.locale);
  }

  /** Settles when the latest fetch has ended. */
  get loaded(): Promise<void> {
    return this.list.loaded.then(() => undefined);
  }

  get promotions(): Promotion[] | null {
    return this.list.items;
  }

  /** The key of the footer's text. */
  get switchKey(): string {
    return `SWITCH_FROM_${this.model.currentPromotions}`;
  }

  /** "REGISTER_DATE: dd/MM/yyyy" for a registered campaign, else empty. */
  registerLine(promotion: Promotion): string {
    const when = promotion.registerTimestamp;
    if (promotion.subscribed !== true || !(when instanceof Date) || Number.isNaN(when.getTime())) return '';
    return `${this.app.t('REGISTER_DATE')}: ${formatDate(when, 'dd/MM/yyyy', this.app.translator.model.locale)}`;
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
    const { platform, state, session, t } = this.app;
    const record = toRaw(promotion);
    // Done before the checks, so even a refused campaign keeps its address filled in.
    if (!this.filled.has(record)) {
      fillUserToken(promotion, session.token());
      this.filled.add(record);
    }
    const opening = openPromotion({ dialogs: platform.dialogs, browser: platform.browser, t }, promotion, {
      refuseInactive: false,
      signedIn: state.userLogged,
      withoutMember: 'tell',
      encodeAddress: false,
    });
    if (opening.outcome !== 'modal') return;
    this.model.selectedPromotionName = opening.name;
    this.model.selectedPromotionURL = opening.url;
    this.promotionModal.open();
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
}
