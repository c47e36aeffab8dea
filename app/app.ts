import { reactive } from 'vue';
import type { Platform } from './platform';
import { createAppState, type AppState } from './state';
import { endpoints as endpointsFor, type BuildSettings, type Endpoints } from './settings';
import { AlertQueue } from './core/alertQueue';
import { BackButtonRegistry } from './core/backButton';
import { BusyIndicator } from './core/busy';
import { ServiceClient } from './core/envelope';
import { Navigator } from './core/navigator';
import { ServiceCaller, type ErrorPopup } from './core/serviceCall';
import { createTraductablesLoader } from './core/translationsLoader';
import { Translator, type Dictionary, type Language } from './core/translator';
import { PushChannels, loadStoredState } from './config';
import { AuthService } from './services/AuthService';
import { DBService } from './services/DBService';
import { PromotionService } from './services/PromotionService';
import { ReportErrorService } from './services/ReportErrorService';
import { TutorialService } from './services/TutorialService';
import { UserService } from './services/UserService';
import { createStates, startScreen } from './router';
import type { Params } from './core/navigator.types';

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
  services: {
    auth: AuthService;
    user: UserService;
    promotion: PromotionService;
    db: DBService;
    report: ReportErrorService;
    tutorial: TutorialService;
  };
  shared: SharedFacilities;
}

/** The one composition root: builds everything in dependency order. Nothing runs at import time. */
export function createApp(
  platform: Platform,
  settings: BuildSettings,
  pageOrigin: string,
  options: { loadViews?: boolean; bundledDictionaries?: Partial<Record<Language, Dictionary>> } = {},
): App {
  const endpoints = endpointsFor(settings, pageOrigin);
  const state = createAppState();
  const { kv, http, log, dialogs } = platform;
  let translator: Translator | null = null;
  const language = () => translator?.model.language ?? null;
  const client = new ServiceClient({ http, kv, apiEndpoint: endpoints.API_ENDPOINT, language });
  translator = new Translator({
    kv,
    log,
    loader: createTraductablesLoader({ http, client, platform: () => platform.device.platform(), log, bundled: options.bundledDictionaries }),
  });
  const texts = translator;
  const t = texts.t;
  const back = new BackButtonRegistry();
  const busy = new BusyIndicator(dialogs, t);
  const report = new ReportErrorService({
    dialogs, kv, log, pageMessages: platform.pageMessages, back, caseEndpoint: endpoints.CASE_ENDPOINT, language, t,
    textsReady: () => texts.whenLoaded(),
  });
  const shared: SharedFacilities = {
    showErrorPopup: report.showErrorPopup,
    registerPush: () => undefined,
    toggleNotifications: () => undefined,
    mustBeloggedAlert: (event) => {
      event?.stopPropagation();
      void dialogs.alert({ title: 'Error', text: t('MUST_BE_LOGGED') });
    },
    openFSModal: () => undefined,
    closeFSModal: () => undefined,
    launchPromotion: async () => undefined,
    openTile: () => undefined,
  };
  const caller = new ServiceCaller(client, busy, () => shared.showErrorPopup);
  const db = new DBService(platform.documents);
  const push = new PushChannels({ state, platform, settings });
  shared.registerPush = push.registerPush;
  shared.toggleNotifications = push.toggleNotifications;

  const app = { settings, endpoints, platform, state, translator, t, busy, client, caller, back, push, shared } as App;
  app.alerts = new AlertQueue(dialogs);
  app.navigator = new Navigator({ address: platform.address, log }, createStates(app, options), {
    // The start screen is chosen once per run.
    otherwise: ((start) => () => start)(startScreen(kv)),
    makeReactive: (o) => reactive(o) as typeof o,
  });
  const navigate = (name: string) => void app.navigator.go(name);
  app.services = {
    auth: new AuthService({ caller, kv, state, t, navigate }),
    user: new UserService({ caller, kv, state, dialogs, db: () => db.getDB(), log, t }),
    promotion: new PromotionService({ caller, state }),
    db,
    report,
    tutorial: new TutorialService(translator),
  };
  loadStoredState(state, platform);
  return app;
}
