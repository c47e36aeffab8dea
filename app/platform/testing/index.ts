/*
 * Builds a complete platform out of in-memory fakes and re-exports the fakes with their helper
 * types, so a test can import them all from here. Code under test gets the platform and calls its
 * ports; the test scripts answers and reads recorded calls through `fakes`. Both sides reach the
 * same instances unless a port is overridden. Each call of createFakePlatform constructs new
 * instances.
 */
import type { Platform } from '../index';
import { FakeAddressBar } from './FakeAddressBar';
import { FakeAnalytics } from './FakeAnalytics';
import { FakeAppUpdates } from './FakeAppUpdates';
import { FakeAttribution } from './FakeAttribution';
import { FakeBrowser } from './FakeBrowser';
import { FakeConnectivity } from './FakeConnectivity';
import { FakeConversionTracker } from './FakeConversionTracker';
import { FakeCredentialStore } from './FakeCredentialStore';
import { FakeDevice } from './FakeDevice';
import { FakeDialer } from './FakeDialer';
import { FakeDialogs } from './FakeDialogs';
import { FakeDocumentDatabase } from './FakeDocumentDatabase';
import { FakeFileSaver } from './FakeFileSaver';
import { FakeGeocoder } from './FakeGeocoder';
import { FakeGeolocation } from './FakeGeolocation';
import { FakeHttp } from './FakeHttp';
import { FAKE_PNG_DATA_URL, FakeImageEncoder } from './FakeImageEncoder';
import { FakeMaps, FakeMapView } from './FakeMapView';
import { FakeKeyboard } from './FakeKeyboard';
import { FakeKeyValueStore } from './FakeKeyValueStore';
import { FakeLog } from './FakeLog';
import { FakePageMessages } from './FakePageMessages';
import { FakePushGateway } from './FakePushGateway';
import { FakePushService } from './FakePushService';
import { FakeQrRenderer } from './FakeQrRenderer';
import { FakeScreenBrightness } from './FakeScreenBrightness';
import { FakeScanner } from './FakeScanner';

/**
 * FakeMapView has no entry of its own in Fakes: views are made by FakeMaps.create, and a test
 * reaches them through `maps.made` or `maps.last`.
 */
export {
  FakeAddressBar,
  FakeAnalytics,
  FakeAppUpdates,
  FakeAttribution,
  FakeBrowser,
  FakeConnectivity,
  FakeConversionTracker,
  FakeCredentialStore,
  FakeDevice,
  FakeDialer,
  FakeDialogs,
  FakeDocumentDatabase,
  FakeFileSaver,
  FakeGeocoder,
  FakeGeolocation,
  FakeHttp,
  FakeImageEncoder,
  FakeMaps,
  FakeMapView,
  FakeKeyboard,
  FakeKeyValueStore,
  FakeLog,
  FakePageMessages,
  FakePushGateway,
  FakePushService,
  FakeQrRenderer,
  FakeScreenBrightness,
  FakeScanner,
  FAKE_PNG_DATA_URL,
};
export type { KeyValueCall } from './FakeKeyValueStore';
export type { CredentialCall } from './FakeCredentialStore';
export type { DocumentCall } from './FakeDocumentDatabase';
export type { FakeHttpAnswer, FakeHttpHandler, FakeHttpRequest } from './FakeHttp';
export type { FakeDialogAnswer, ShownDialog } from './FakeDialogs';
export type { TrackedEvent } from './FakeAnalytics';
export type { ReportedConversion } from './FakeConversionTracker';

/** One fake per port, under the port's name in Platform. */
export interface Fakes {
  kv: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  documents: FakeDocumentDatabase;
  /**
   * Queued answers are used up in request order before the respondWith handler is asked.
   */
  http: FakeHttp;
  dialogs: FakeDialogs;
  pageMessages: FakePageMessages;
  device: FakeDevice;
  address: FakeAddressBar;
  log: FakeLog;
  analytics: FakeAnalytics;
  attribution: FakeAttribution;
  conversion: FakeConversionTracker;
  keyboard: FakeKeyboard;
  /**
   * Its simulate methods throw until `init` has been called; a later `init` replaces the handlers.
   */
  push: FakePushService;
  /**
   * Failures add up across clients: two failNext calls make the next two adds or removes fail.
   */
  pushGateway: FakePushGateway;
  browser: FakeBrowser;
  scanner: FakeScanner;
  qrRenderer: FakeQrRenderer;
  /**
   * Raises are counted: after two raises and one restore the count is 1, so isRaised stays true.
   */
  brightness: FakeScreenBrightness;
  /**
   * A held request keeps the answer set when it was made; changing the position before `release()`
   * does not alter it.
   */
  geolocation: FakeGeolocation;
  geocoder: FakeGeocoder;
  dialer: FakeDialer;
  imageEncoder: FakeImageEncoder;
  /**
   * `create` resolves at once, but a view's ready() stays pending until simulateReady.
   */
  maps: FakeMaps;
  connectivity: FakeConnectivity;
  updates: FakeAppUpdates;
  files: FakeFileSaver;
}

/**
 * A platform made of fresh fakes, reachable typed through `fakes`. A port given in `overrides`
 * replaces its fake in the platform; `fakes` still holds the (then unused) fake of that port.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform & { fakes: Fakes } {
  // The Fakes annotation makes the compiler reject a port that is declared above but not
  // constructed here.
  const fakes: Fakes = {
    kv: new FakeKeyValueStore(),
    credentials: new FakeCredentialStore(),
    documents: new FakeDocumentDatabase(),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    pageMessages: new FakePageMessages(),
    device: new FakeDevice(),
    address: new FakeAddressBar(),
    log: new FakeLog(),
    analytics: new FakeAnalytics(),
    attribution: new FakeAttribution(),
    conversion: new FakeConversionTracker(),
    keyboard: new FakeKeyboard(),
    push: new FakePushService(),
    pushGateway: new FakePushGateway(),
    browser: new FakeBrowser(),
    scanner: new FakeScanner(),
    qrRenderer: new FakeQrRenderer(),
    brightness: new FakeScreenBrightness(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    dialer: new FakeDialer(),
    imageEncoder: new FakeImageEncoder(),
    maps: new FakeMaps(),
    connectivity: new FakeConnectivity(),
    updates: new FakeAppUpdates(),
    files: new FakeFileSaver(),
  };
  // The spread copies references, so keys seeded through `fakes.kv` are seen by code reading the
  // platform's `kv`. Order matters: overrides come after the fakes in order to win, and a key
  // present with the value undefined would win too.
  return { ...fakes, ...overrides, fakes };
}
