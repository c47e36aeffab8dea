import { reactive, watch } from 'vue';
import { NetworkReturn } from '../parts/networkReturn';
import { OneAtATime } from '../parts/oneAtATime';
import type { Reach } from '../context';
import type { ScreenEvent, ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { isRecord } from '../core/envelope';
import { decodeEach } from '../core/decode';
import { afterFrame } from '../core/turns';
import { TabPager, type SwipeDirection } from '../parts/tabPager';
import { LoadedList } from '../parts/loadedList';
import { formatDate } from '../parts/dates';
import { KEPT_AT_PATTERN, offlineNote, type OfflineNote, type OfflineTexts } from '../parts/offlineNote';
import { ViewPort } from '../parts/viewPort';
import { GiftSchema, type FilterRestaurant, type Gift, type GiftFilter } from '../records/gifts';
import type { Activity, ActivityAnswer } from '../records/activity';
import type { ListRestaurant } from '../records/restaurants';
import { ticketText } from '../services/PointService';
import { isWellFormedEmail, successAlert, tellNoAnswer } from './common';
import { MemberCodeController } from './MemberCodeController';
import { goTo, type ToGiftDetail } from './screenParams';

export type { SwipeDirection };

/** The tabs, in order: 0 transfer, 1 gifts, 2 activity. */
export const ZANTRI_TABS = ['TRANSFER', 'EXCHANGE', 'MY_ACTIVITY'] as const;
export const GIFTS_TAB = 1;
export const ACTIVITY_TAB = 2;

export interface ActivityFilters {
  status: string | number | null;
  type: string | null;
  startDate: Date | null;
  endDate: Date | null;
}

/** Commands the screen's view carries out. */
export type ZantriView = {
  scrollToTop(): void;
  /** Let the page's scroll area follow the height of the tab on show. */
  recalculateScroll(): void;
  /** Draw the balance running from one value to the other in a second. */
  count(from: number, to: number): void;
};

/** The distinct cities of the restaurants, first occurrence kept, by character code. */
export function citiesOf(restaurants: readonly { city?: string }[]): string[] {
  const seen: string[] = [];
  for (const r of restaurants) if (typeof r.city === 'string' && !seen.includes(r.city)) seen.push(r.city);
  return seen.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Activities kept in the document store come back with their times as texts. */
function keptActivities(value: unknown): Activity[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((a) => {
    const activity = { ...a, timestamp: new Date(String(a.timestamp)) } as unknown as Activity;
    if (isRecord(a.reserveDetails)) {
      activity.reserveDetails = { ...(a.reserveDetails as unknown as NonNullable<Activity['reserveDetails']>), reserveDate: new Date(String(a.reserveDetails.reserveDate)) };
    }
    return activity;
  });
}

/** The club says, beside when its lists were fetched, what needs the network. */
const CLUB_OFFLINE: OfflineTexts = {
  kept: (t, keptAt) => `${t('LAST_SYNCED', { when: keptAt })}. ${t('CLUB_NEEDS_NETWORK')}`,
  needsNetwork: (t) => t('CLUB_NEEDS_NETWORK'),
};

/** The service's "message" of an answer; a transport failure has none. */
const message = (value: unknown): string =>
  isRecord(value) && !(value instanceof Error) && typeof value.message === 'string' && value.message !== '' ? value.message : '';

/** The club: the balance, the two ways to add points, and the transfer, gift and activity tabs. */
export class ZantriController {
  private readonly once = new OneAtATime();
  readonly model = reactive({
    pointsBefore: null as number | null,
    pointsAfter: null as number | null,
    isGiftFiltered: false,
    giftFilters: { city: null, restaurant: null } as GiftFilter,
    filterCities: [] as string[],
    filterRestaurants: [] as FilterRestaurant[],
    filterRestaurantsFiltered: [] as FilterRestaurant[],
    /** The choices of the activity filter, as the last filtered answer offered them. */
    activityFilterOptions: null as ActivityAnswer['filter'] | null,
    isActivityFiltered: false,
    activityFilters: { status: null, type: null, startDate: null, endDate: null } as ActivityFilters,
    filterOpen: false,
    points: '' as number | '',
    pinCode: '',
    qrSrc: '',
    email: { value: '' },
    ticket: { invoiceNumber: '', date: new Date() as Date | null, total: '' },
  });
  readonly pager: TabPager;
  readonly gifts: LoadedList<Gift>;
  readonly activities: LoadedList<Activity>;
  readonly filteredGifts: LoadedList<Gift>;
  readonly filteredActivities: LoadedList<Activity>;
  readonly view = new ViewPort<ZantriView>();
  readonly codeModal: ModalState;
  readonly qrModal: ModalState;
  readonly emailModal: ModalState;
  readonly giftFiltersModal: ModalState;
  private readonly networkReturn: NetworkReturn;
  readonly activityFiltersModal: ModalState;
  readonly myCode: MemberCodeController;
  private counted = false;
  private shown = false;
  /** Which of the first arrival's lists came fetched ahead; null once it has arrived. */
  private ahead: { gifts: boolean; filteredGifts: boolean } | null = null;
  private readonly stopCredits: () => void;

  constructor(
    private readonly app: Reach<
      'state' | 'navigator' | 'back' | 'alerts' | 'lastKnown' | 'clubAnswers' | 't' | 'translator' | 'push',
      'activity' | 'gift' | 'memberCode' | 'point' | 'restaurant' | 'user',
      'brightness' | 'connectivity' | 'dialogs' | 'log' | 'qrRenderer'
    >,
    input: ScreenInput,
  ) {
    const { services, platform, back } = app;
    this.pager = new TabPager(ZANTRI_TABS.length, { initialTab: GIFTS_TAB, onShow: (index) => this.tabShown(index) });
    this.gifts = new LoadedList({
      fetch: () => services.gift.findAll(),
      onFailure: 'keep',
      what: 'gifts',
      log: platform.log,
      lastKnown: { store: app.lastKnown, name: 'gifts', decode: (value) => decodeEach(GiftSchema, value) },
    });
    this.activities = new LoadedList({
      fetch: () => services.activity.findAll(),
      onFailure: 'empty',
      what: 'activity',
      log: platform.log,
      lastKnown: { store: app.lastKnown, name: 'activity', decode: keptActivities },
    });
    // A failed filtered request leaves the filtered list it had.
    this.filteredGifts = new LoadedList({
      fetch: () => services.gift.findByFilter(this.giftFilterValue()),
      onFailure: 'keep',
      what: 'filtered gifts',
      log: platform.log,
    });
    this.filteredActivities = new LoadedList({
      fetch: (latest) =>
        services.activity.findByFilters({ ...this.model.activityFilters }).then((answer) => {
          if (latest()) this.model.activityFilterOptions = answer.filter;
          return answer.activities;
        }),
      onFailure: 'keep',
      what: 'filtered activity',
      log: platform.log,
    });
    this.codeModal = new ModalState(back);
    this.qrModal = new ModalState(back, () => this.afterTransferModal());
    this.emailModal = new ModalState(back, () => this.afterTransferModal());
    this.giftFiltersModal = new ModalState(back, () => (this.model.filterOpen = false));
    this.activityFiltersModal = new ModalState(back, () => (this.model.filterOpen = false));
    this.myCode = new MemberCodeController(app);
    for (const modal of [this.codeModal, this.qrModal, this.emailModal, this.giftFiltersModal, this.activityFiltersModal, this.myCode.modal]) input.own(modal);
    this.stopCredits = app.push.onCredit(() => this.credited());
    // The network coming back while the club is shown fetches what it had to keep or go without.
    this.networkReturn = new NetworkReturn(platform.connectivity, () => {
      if (!this.offline) return;
      void this.app.services.user.getProfile().catch(() => undefined);
      void this.gifts.load();
      void this.activities.load();
    });
    input.own(this.networkReturn);

    // What was fetched ahead for this member is on show in the first frame; the rest is asked for.
    const opening = app.clubAnswers.take();
    if (opening.gifts) this.gifts.showFetched(opening.gifts);
    if (opening.filteredGifts) this.filteredGifts.showFetched(opening.filteredGifts);
    if (opening.gifts || opening.filteredGifts) this.ahead = { gifts: !!opening.gifts, filteredGifts: !!opening.filteredGifts };
    if (opening.restaurants) this.showFilterRestaurants(opening.restaurants);
    else {
      void services.restaurant.findByGift('*').then(
        (answer) => this.showFilterRestaurants((answer.restaurants ?? []) as ListRestaurant[]),
        () => undefined,
      );
    }

    // The balance counter runs from the old balance to the new one whenever it changes.
    watch(
      () => app.state.user?.points,
      (points, previous) => {
        if (typeof points !== 'number' || !this.counted) return;
        this.count(typeof previous === 'number' ? previous : (this.model.pointsAfter ?? 0), points);
      },
    );
    // While a filter modal is open, a change of its values asks for the filtered list; several together, once.
    watch(
      () => [this.model.giftFilters.city, this.model.giftFilters.restaurant],
      ([city], [previousCity]) => {
        if (!this.model.filterOpen) return;
        if (city !== previousCity) this.filterRestaurantsByCity();
        void this.filteredGifts.load().then((outcome) => {
          if (outcome !== 'shown') return;
          this.model.isGiftFiltered = true;
          this.recalculateScroll();
        });
      },
    );
    watch(
      () => [this.model.activityFilters.type, this.model.activityFilters.status, this.model.activityFilters.startDate, this.model.activityFilters.endDate],
      () => {
        if (!this.model.filterOpen) return;
        void this.filteredActivities.load().then((outcome) => {
          if (outcome !== 'shown') return;
          this.model.isActivityFiltered = true;
          this.recalculateScroll();
        });
      },
    );
  }

  /**
   * Every arrival fetches the profile and the lists of the tab on show. On a return to the kept
   * club, which already shows them, that waits until the club's first frame is drawn: the
   * requests cost the tap that much less.
   */
  entered(event?: ScreenEvent): void {
    this.shown = true;
    this.networkReturn.start();
    if (!this.counted) {
      this.counted = true;
      this.count(0, this.app.state.user?.points ?? 0);
    }
    if (event?.first === false) void afterFrame().then(() => this.shown && this.fetchShown());
    else this.fetchShown();
  }

  /**
   * The profile and the lists of the tab on show. A first arrival that opened with lists fetched
   * ahead asks only for those that did not come, and for the profile once its first frame is drawn.
   */
  private fetchShown(): void {
    const ahead = this.ahead;
    this.ahead = null;
    const profile = () => void this.app.services.user.getProfile().catch(() => undefined);
    if (ahead) void afterFrame().then(() => this.shown && profile());
    else profile();
    this.tabShown(this.pager.currentTab, ahead);
  }

  private showFilterRestaurants(restaurants: ListRestaurant[]): void {
    this.model.filterRestaurants = restaurants;
    this.model.filterCities = citiesOf(restaurants);
    if (this.model.filterOpen) this.filterRestaurantsByCity();
  }

  left(): void {
    this.shown = false;
  }

  disposed(): void {
    this.stopCredits();
  }

  /**
   * A till credited the member while the club is on screen: the code shown was spent, so its
   * modal goes; the fresh profile runs the counter from the old balance, and the activity comes
   * again with the new row. Elsewhere the push alert tells of the points instead.
   */
  private credited(): boolean {
    if (!this.shown) return false;
    const { services } = this.app;
    this.myCode.close();
    void services.user.getProfile().catch(() => undefined);
    void this.activities.load();
    void this.filteredActivities.load();
    return true;
  }

  openMyCode(): Promise<void> {
    return this.myCode.open();
  }

  get currentTab(): number {
    return this.pager.currentTab;
  }

  /** The gift list on show: the filtered one while the filter is on. */
  get shownGifts(): Gift[] | null {
    return this.model.isGiftFiltered ? this.filteredGifts.items : this.gifts.items;
  }

  get shownActivities(): Activity[] | null {
    return this.model.isActivityFiltered ? this.filteredActivities.items : this.activities.items;
  }

  /** The points field holds a number: the transfer buttons can be used. */
  get canTransfer(): boolean {
    return typeof this.model.points === 'number' && Number.isFinite(this.model.points);
  }

  get canTransferEmail(): boolean {
    return isWellFormedEmail(this.model.email.value.trim());
  }

  /** All three fields of the ticket form are filled. */
  get canAddCode(): boolean {
    const { invoiceNumber, date, total } = this.model.ticket;
    return invoiceNumber.trim() !== '' && date instanceof Date && !Number.isNaN(date.getTime()) && total.trim() !== '';
  }

  /** When the lists on show were fetched, while they are a kept copy because the network is gone. */
  get staleSince(): Date | null {
    return this.gifts.model.staleSince ?? this.activities.model.staleSince;
  }

  /** The last fetch failed for want of a network. */
  get offline(): boolean {
    return this.offlineNote !== null;
  }

  get offlineNote(): OfflineNote | null {
    const needsNetwork = this.gifts.model.needsNetwork || this.activities.model.needsNetwork;
    return offlineNote({ staleSince: this.staleSince, needsNetwork }, this.app.t, this.app.translator.model.locale, CLUB_OFFLINE);
  }

  /** When an activity happened, as its row shows it. */
  activityTime(activity: Activity): string {
    return formatDate(activity.timestamp, KEPT_AT_PATTERN, this.app.translator.model.locale);
  }

  // Tabs.

  changeSlide(index: number): void {
    this.pager.changeSlide(index);
    this.recalculateScroll();
  }

  slideHasChanged(index: number): void {
    this.pager.slideHasChanged(index);
  }

  enableSlide(): void {
    this.pager.enableSlide();
  }

  disableSlide(): void {
    this.pager.disableSlide();
  }

  drag(direction: SwipeDirection): void {
    this.pager.drag(direction);
  }

  private tabShown(index: number, ahead: { gifts: boolean; filteredGifts: boolean } | null = null): void {
    this.pager.disableSlide();
    if (index === 0) {
      this.recalculateScroll();
      return;
    }
    const loadedBefore = index === GIFTS_TAB ? this.gifts.items !== null : this.activities.items !== null;
    if (index === GIFTS_TAB) {
      if (!ahead?.gifts) void this.gifts.load();
      if (!ahead?.filteredGifts) void this.filteredGifts.load();
    } else {
      void this.activities.load();
      void this.filteredActivities.load();
    }
    if (loadedBefore) this.recalculateScroll();
    else this.view.run('scrollToTop');
  }

  /** Pull-to-refresh: the profile, then the lists of the tab on show, one after the other. */
  doRefresh(complete: () => void = () => undefined): Promise<void> {
    const { services } = this.app;
    void services.user.getProfile().catch(() => undefined);
    const tab = this.pager.currentTab;
    let chain: Promise<void> = Promise.resolve();
    if (tab === GIFTS_TAB) {
      chain = this.gifts.load().then(async (outcome) => {
        if (outcome !== 'shown') return;
        await this.filteredGifts.load();
        this.recalculateScroll();
      });
    } else if (tab === ACTIVITY_TAB) {
      chain = this.activities.load().then(async (outcome) => {
        if (outcome !== 'shown') return;
        // Here, unlike elsewhere, a failed filtered request empties the activity list.
        if ((await this.filteredActivities.load()) === 'failed') this.activities.model.items = [];
        this.recalculateScroll();
      });
    }
    complete();
    return chain;
  }

  recalculateScroll(): void {
    if (this.app.state.webVersion) return;
    setTimeout(() => this.view.run('recalculateScroll'), 0);
  }

  private count(from: number, to: number): void {
    this.view.run('scrollToTop');
    this.model.pointsBefore = from;
    this.model.pointsAfter = to;
    this.view.run('count', from, to);
  }

  // Filters.

  private giftFilterValue(): GiftFilter {
    return { city: this.model.giftFilters.city, restaurant: this.model.giftFilters.restaurant };
  }

  private filterRestaurantsByCity(): void {
    const city = this.model.giftFilters.city;
    this.model.filterRestaurantsFiltered = city === null ? [...this.model.filterRestaurants] : this.model.filterRestaurants.filter((r) => r.city === city);
  }

  toggleGiftFilter(): void {
    this.model.isGiftFiltered = !this.model.isGiftFiltered;
    this.recalculateScroll();
  }

  toggleActivityFilter(): void {
    this.model.isActivityFiltered = !this.model.isActivityFiltered;
    this.recalculateScroll();
  }

  openGiftFiltersModal(): void {
    this.model.filterOpen = true;
    this.filterRestaurantsByCity();
    this.giftFiltersModal.open();
  }

  closeGiftFiltersModal(): void {
    this.model.filterOpen = false;
    this.giftFiltersModal.close();
  }

  openActivityFiltersModal(): void {
    this.model.filterOpen = true;
    this.activityFiltersModal.open();
  }

  closeActivityFiltersModal(): void {
    this.model.filterOpen = false;
    this.activityFiltersModal.close();
  }

  detailProduct(gift: Gift): Promise<boolean> {
    this.closeGiftFiltersModal();
    const params: ToGiftDetail = { productId: gift.id, name: gift.name, page: 'product' };
    if (this.model.isGiftFiltered) params.giftFilters = this.giftFilterValue();
    return goTo(this.app.navigator, 'app.product-detail', params);
  }

  // Cancellation.

  async showCancelConfirm(transactionCode: string): Promise<void> {
    const { platform, services, state, t } = this.app;
    const confirmed = await platform.dialogs.confirm({ title: t('CANCEL'), text: t('CANCEL_CONFIRM'), cancelText: t('NO'), okText: t('OK') });
    if (!confirmed) return;
    let answer;
    try {
      answer = await services.activity.cancelTransaction(transactionCode);
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return;
    }
    await successAlert(this.app, message(answer));
    if (state.user && typeof answer.points === 'number' && Number.isFinite(answer.points)) state.user.points = answer.points;
    void this.activities.load();
    void this.filteredActivities.load();
  }

  // Capture.

  openCodeModal(): void {
    this.codeModal.open();
  }

  closeCodeModal(): void {
    this.codeModal.close();
  }

  addCode(): Promise<void> {
    return this.once.run('addCode', () => this.addCodeNow());
  }

  private async addCodeNow(): Promise<void> {
    if (!this.canAddCode) return;
    const { ticket } = this.model;
    const { platform, services, t } = this.app;
    try {
      const answer = await services.user.addPoints(ticketText('DM#', ticket.invoiceNumber.trim()), ticket.date, ticket.total.trim());
      await successAlert(this.app, message(answer));
      this.codeModal.close();
      this.setBalance(answer.points);
    } catch (failure) {
      if (tellNoAnswer(this.app, failure)) return;
      await platform.dialogs.alert({ title: 'Error', text: message(failure) || t('AN_ERROR_OCCURED') });
    }
  }

  scan(): Promise<void> {
    return this.once.run('scan', () => this.scanNow());
  }

  private async scanNow(): Promise<void> {
    const { platform, services, alerts, t } = this.app;
    let text: string | undefined;
    try {
      text = await services.point.scan();
    } catch (failure) {
      void alerts.alert(`Failed to add points: ${String(failure)}`);
      return;
    }
    if (!text) return;
    try {
      const answer = await services.user.addPoints(ticketText('QR#', text), null, null);
      await successAlert(this.app, message(answer));
      this.setBalance(answer.points);
    } catch (failure) {
      if (tellNoAnswer(this.app, failure)) return;
      await platform.dialogs.alert({ title: 'Error', text: message(failure) || t('AN_ERROR_OCCURED') });
    }
  }

  private setBalance(points: unknown): void {
    const user = this.app.state.user;
    if (user && typeof points === 'number' && Number.isFinite(points)) user.points = points;
  }

  // Transfer.

  openQRCodeModal(): Promise<void> {
    return this.once.run('openQRCodeModal', () => this.openQRCodeModalNow());
  }

  private async openQRCodeModalNow(): Promise<void> {
    if (!this.canTransfer) return;
    const { services, platform } = this.app;
    let pinCode: string;
    try {
      pinCode = await services.point.generatePinCode(this.model.points as number);
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return;
    }
    this.model.pinCode = pinCode;
    const drawn = await platform.qrRenderer.render(pinCode, { size: 150 });
    this.model.qrSrc = drawn.outcome === 'rendered' ? drawn.src : '';
    this.qrModal.open();
  }

  closeQRCodeModal(): void {
    this.qrModal.close();
  }

  openTransferEmailModal(): void {
    if (this.canTransfer) this.emailModal.open();
  }

  closeTransferEmailModal(): void {
    this.emailModal.close();
  }

  transferEmail(): Promise<void> {
    return this.once.run('transferEmail', () => this.transferEmailNow());
  }

  private async transferEmailNow(): Promise<void> {
    if (!this.canTransfer || !this.canTransferEmail) return;
    const { services } = this.app;
    let answer;
    try {
      answer = await services.point.transferToEmail(this.model.email.value.trim(), this.model.points as number);
    } catch (failure) {
      tellNoAnswer(this.app, failure);
      return;
    }
    await successAlert(this.app, message(answer));
    this.model.email.value = '';
    this.model.points = '';
    this.closeTransferEmailModal();
  }

  /** Closing either transfer modal brings the balance the transfer left. */
  private afterTransferModal(): void {
    void this.app.services.user.getProfile().catch(() => undefined);
    setTimeout(() => this.recalculateScroll(), 0);
  }
}
