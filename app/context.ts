import type { Platform } from './platform';
import type { AppState } from './state';
import type { BuildSettings, Endpoints } from './settings';
import type { AlertQueue } from './core/alertQueue';
import type { BackButtonRegistry } from './core/backButton';
import type { BusyIndicator } from './core/busy';
import type { ServiceClient } from './core/envelope';
import type { Navigator } from './core/navigator';
import type { ErrorPopup, ServiceCaller } from './core/serviceCall';
import type { Translator } from './core/translator';
import type { UpdateNotice } from './core/updateNotice';
import type { PushChannels } from './config';
import type { ActivityService } from './services/ActivityService';
import type { AuthService } from './services/AuthService';
import type { DBService } from './services/DBService';
import type { GiftService } from './services/GiftService';
import type { PromotionService } from './services/PromotionService';
import type { MenuService } from './services/MenuService';
import type { OrderService } from './services/OrderService';
import type { PointService } from './services/PointService';
import type { PrivacyService } from './services/PrivacyService';
import type { MemberCodeService } from './services/MemberCodeService';
import type { ReportErrorService } from './services/ReportErrorService';
import type { RestaurantService } from './services/RestaurantService';
import type { TutorialService } from './services/TutorialService';
import type { UserService } from './services/UserService';
import type { Params } from './core/navigator.types';
import type { Session } from './services/Session';
import type { ClubAnswers } from './parts/clubAnswers';
import type { PageChannel } from './parts/embeddedPage';
import type { LastKnown } from './parts/lastKnown';

/*
 * What the composition root builds, as types only: controllers and screens name their reach here
 * without importing the root that imports them.
 */

/**
 * Facilities every screen reaches through the app: some are provided later by the screen that
 * owns them (the shell, the home screen), so they start as harmless stand-ins.
 */
export interface SharedFacilities {
  showErrorPopup: ErrorPopup;
  registerPush: (channel: string, activate: boolean) => void;
  toggleNotifications: () => void;
  mustBeloggedAlert: (event?: { stopPropagation(): void }) => void;
  openFSModal: (address: string) => void;
  closeFSModal: () => void;
  launchPromotion: (promotionId: string) => Promise<void>;
  /** Opens what a home tile points at. */
  openTile: (tile: { type?: string; function?: string; params?: Params }) => void;
}

export interface App {
  settings: BuildSettings;
  endpoints: Endpoints;
  platform: Platform;
  state: AppState;
  translator: Translator;
  t: Translator['t'];
  busy: BusyIndicator;
  client: ServiceClient;
  caller: ServiceCaller;
  back: BackButtonRegistry;
  alerts: AlertQueue;
  push: PushChannels;
  navigator: Navigator;
  /** The one current handler of messages from the chain's embedded pages. */
  pages: PageChannel;
  /** Copies of what screens last fetched, for a start without network. */
  lastKnown: LastKnown;
  /** The club's first answers, asked for ahead of its first visit. */
  clubAnswers: ClubAnswers;
  session: Session;
  services: {
    auth: AuthService;
    user: UserService;
    promotion: PromotionService;
    db: DBService;
    report: ReportErrorService;
    tutorial: TutorialService;
    menu: MenuService;
    order: OrderService;
    restaurant: RestaurantService;
    gift: GiftService;
    activity: ActivityService;
    point: PointService;
    privacy: PrivacyService;
    memberCode: MemberCodeService;
  };
  shared: SharedFacilities;
  /** The offer to reload into a newer build of the app. */
  updateNotice: UpdateNotice;
}

/** The facilities a controller or service names in its signature: its reach shows there. */
export type Uses<K extends keyof App> = Pick<App, K>;

/**
 * A controller's reach: the facilities it names and, of the services and the device's ports, only
 * the ones it names, so a screen cannot quietly grow a use of every service and port.
 */
export type Reach<
  K extends Exclude<keyof App, 'services' | 'platform'>,
  S extends keyof App['services'] = never,
  P extends keyof Platform = never,
> = Pick<App, K> & ([S] extends [never] ? unknown : { services: Pick<App['services'], S> }) & ([P] extends [never] ? unknown : { platform: Pick<Platform, P> });
