/*
 * Builds the App object from the platform, build settings and page origin, and returns it once
 * stored state and session are in place. Construction order matters, because later parts take
 * earlier ones as arguments, while the app object itself is handed on before all its fields are
 * set. The parts share one state record, one key-value store and one session. Values that change
 * during a run, such as the token, the language and the error popup, are passed as functions and
 * read when needed.
 */
import { effectScope, markRaw, shallowReactive } from 'vue';
import type { Platform } from './platform';
import { createAppState } from './state';
import { endpoints as endpointsFor, type BuildSettings } from './settings';
import { AlertQueue } from './core/alertQueue';
import { BackButtonRegistry } from './core/backButton';
import { BusyIndicator } from './core/busy';
import { ServiceClient } from './core/envelope';
import { Navigator } from './core/navigator';
import { ServiceCaller } from './core/serviceCall';
import { createTraductablesLoader } from './core/translationsLoader';
import { Translator, type Dictionary, type Language } from './core/translator';
import { UpdateNotice } from './core/updateNotice';
import { PushChannels, loadStoredState } from './config';
import { ActivityService } from './services/ActivityService';
import { AuthService } from './services/AuthService';
import { DBService } from './services/DBService';
import { GiftService } from './services/GiftService';
import { PromotionService } from './services/PromotionService';
import { MenuService } from './services/MenuService';
import { OrderService } from './services/OrderService';
import { PointService } from './services/PointService';
import { PrivacyService } from './services/PrivacyService';
import { MemberCodeService } from './services/MemberCodeService';
import { ReportErrorService } from './services/ReportErrorService';
import { RestaurantService } from './services/RestaurantService';
import { TutorialService } from './services/TutorialService';
import { UserService } from './services/UserService';
import { createStates, startScreen } from './router';
import { Session } from './services/Session';
import { PageChannel } from './parts/embeddedPage';
import { LastKnown, MEMBER_COPIES, removeDocument } from './parts/lastKnown';
import { ClubAnswers } from './parts/clubAnswers';

export type { App, SharedFacilities, Uses } from './context';
import type { App, SharedFacilities } from './context';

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
  const session = new Session({ kv, state });
  // The client needs the language and the translator's loader needs the client, so neither can be
  // complete first. Starting with null breaks the circle: `language()` answers null until the
  // translator is assigned below, and its current language afterwards.
  let translator: Translator | null = null;
  const language = () => translator?.model.language ?? null;
  const client = new ServiceClient({ http, token: () => session.token(), apiEndpoint: endpoints.API_ENDPOINT, language });
  translator = new Translator({
    kv,
    log,
    loader: createTraductablesLoader({ http, client, platform: () => platform.device.platform(), log, bundled: options.bundledDictionaries }),
  });
  // A constant that is never null, so the closures below can use it without the null check the
  // reassigned variable would need.
  const texts = translator;
  const t = texts.t;
  const back = new BackButtonRegistry();
  const busy = new BusyIndicator(dialogs, t);
  const pages = new PageChannel({ pageMessages: platform.pageMessages, log });
  const report = new ReportErrorService({
    dialogs, session, log, pages, back, caseEndpoint: endpoints.CASE_ENDPOINT, base: pageOrigin, language, t,
    textsReady: () => texts.whenLoaded(),
  });
  const shared: SharedFacilities = {
    showErrorPopup: report.showErrorPopup,
    // Does nothing until the push channels exist further down. Users should call it through
    // `shared` at the time of use: a copy taken here would stay a no-op.
    registerPush: () => undefined,
    toggleNotifications: () => undefined,
    mustBeloggedAlert: (event) => {
      // Keeps a tap on the refused control from also reaching the handlers of elements around it;
      // callers without an event may leave it out.
      event?.stopPropagation();
      void dialogs.alert({ title: 'Error', text: t('MUST_BE_LOGGED') });
    },
    // The shell's constructor replaces this and `closeFSModal` with its picture viewer.
    openFSModal: () => undefined,
    closeFSModal: () => undefined,
    // This and `openTile` are replaced when a home controller is constructed; until then a launch
    // resolves without opening anything.
    launchPromotion: async () => undefined,
    openTile: () => undefined,
  };
  // The popup is fetched from `shared` through a function, so a replacement put there later is the
  // one used.
  const caller = new ServiceCaller(client, busy, () => shared.showErrorPopup);
  const db = new DBService(platform.documents);
  const lastKnown = new LastKnown({ db: () => db.getDB(), log, session: () => session.token() });
  const push = new PushChannels({ state, platform, settings, t });
  // Both are arrow-function fields, so they keep their `this` when copied off the instance. Until
  // `startRegistration` has created a gateway client, a channel request is just logged.
  shared.registerPush = push.registerPush;
  shared.toggleNotifications = push.toggleNotifications;

  // The cast hides that `alerts`, `updateNotice`, `navigator`, `services` and `clubAnswers` are
  // still undefined. The compiler will not report one that is forgotten, or read too early, so
  // each must be assigned before the return.
  const app = { settings, endpoints, platform, state, translator, t, busy, client, caller, back, push, shared, pages, lastKnown, session } as App;
  // Must precede the services, since the point service takes `app.alerts` by value.
  app.alerts = new AlertQueue(dialogs);
  app.updateNotice = new UpdateNotice(platform.updates);
  // The screens get `app` while `services` is still unset, so building them must not read it; code
  // that runs once a screen opens may. The start screen is worked out from the key-value store,
  // which is why it can be chosen before the stored state is loaded.
  app.navigator = new Navigator({ address: platform.address, log }, createStates(app, options), {
    // The start screen is chosen once per run.
    otherwise: ((start) => () => start)(startScreen(kv)),
    // The shell redraws when the record's fields change; entries and controllers are compared as they are.
    makeReactive: (o) => shallowReactive(o),
    markRaw: (o) => markRaw(o),
    // A detached scope is not collected by whichever scope is active at its creation, so its
    // effects run until it is stopped explicitly.
    createScope: () => effectScope(true),
  });
  const navigate = (name: string) => void app.navigator.go(name);
  app.services = {
    auth: new AuthService({
      caller, kv, session, t, navigate, connectivity: platform.connectivity,
      // The copies of the member's data and the profile document the points capture writes.
      forgetMemberData: async () => {
        // Both removals start together; if one rejects, the other still runs, but the returned
        // promise rejects.
        await Promise.all([lastKnown.forget(MEMBER_COPIES), removeDocument(db.getDB(), 'profile', log)]);
      },
    }),
    user: new UserService({ caller, kv, session, state, dialogs, db: () => db.getDB(), log, t, lastKnown }),
    promotion: new PromotionService({ caller, state }),
    db,
    report,
    tutorial: new TutorialService(translator),
    menu: new MenuService({ caller, analytics: platform.analytics, imageEncoder: platform.imageEncoder, log }),
    order: new OrderService({ caller }),
    restaurant: new RestaurantService({
      caller, busy, geocoder: platform.geocoder, geolocation: platform.geolocation, db: () => db.getDB(),
    }),
    gift: new GiftService({ caller }),
    activity: new ActivityService({ caller }),
    point: new PointService({ caller, scanner: platform.scanner, alerts: app.alerts }),
    privacy: new PrivacyService({ caller, t }),
    memberCode: new MemberCodeService({ caller, credentials: platform.credentials, log, token: () => session.token() }),
  };
  // Takes the whole services record, so it has to come after the assignment above.
  app.clubAnswers = new ClubAnswers({ services: app.services, token: () => session.token(), online: () => platform.connectivity.isOnline() });
  // Notifications count as on unless the stored value is exactly 'false', so a first run without
  // the key starts with them on.
  loadStoredState(state, platform);
  // Has to happen before the app is handed out: the shell asks `hasToken()` in its constructor to
  // decide whether to fetch the profile.
  session.restore();
  // A sign-out made without network reaches the service now, or when the network comes back.
  void app.services.auth.revokeSignedOut();
  return app;
}
