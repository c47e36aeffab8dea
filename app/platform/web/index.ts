import type { Platform } from '../index';
import { AbsentAttribution } from './AbsentAttribution';
import { AbsentConversionTracker } from './AbsentConversionTracker';
import { AbsentKeyboard } from './AbsentKeyboard';
import { CanvasImageEncoder } from './CanvasImageEncoder';
import { DownloadFileSaver } from './DownloadFileSaver';
import { ConsoleLog } from './ConsoleLog';
import { WebConnectivity } from './WebConnectivity';
import { FetchHttp } from './FetchHttp';
import { HashAddressBar } from './HashAddressBar';
import { LeafletMaps } from './LeafletMaps';
import { LinkDialer } from './LinkDialer';
import { LocalKeyValueStore } from './LocalKeyValueStore';
import { PouchDocumentDatabase } from './PouchDocumentDatabase';
import { WebAnalytics } from './WebAnalytics';
import { WebCryptoCredentialStore } from './WebCryptoCredentialStore';
import { WebDevice } from './WebDevice';
import { WebDialogs } from './WebDialogs';
import { WebGeocoder } from './WebGeocoder';
import { WebGeolocation } from './WebGeolocation';
import { WebPushGateway } from './WebPushGateway';
import { WebPushService } from './WebPushService';
import { WebQrRenderer } from './WebQrRenderer';
import { WebScreenBrightness } from './WebScreenBrightness';
import { WebScanner } from './WebScanner';
import { WindowBrowser } from './WindowBrowser';
import { WindowPageMessages } from './WindowPageMessages';
import { WorkerAppUpdates } from './WorkerAppUpdates';

export interface WebPlatformOptions {
  pushGatewayUrl: string;
  analyticsUrl: string;
  /** The geocoder host and the maps key it takes. */
  geocoderUrl: string;
  mapsKey: string;
  /** The map tile address template; empty draws the map's own plain base. */
  mapTilesUrl: string;
  /** Texts by dictionary key, for what the adapters draw themselves (the scanner's overlay). */
  t: (key: string) => string;
  /** Hands the hardware back button to the scanner while its camera is shown; returns a release. */
  whileScanning?: (cancel: () => void) => () => void;
  /** The built service worker; null where none is built. */
  workerUrl?: string | null;
}

/** The ports as a browser provides them. Call it once, from the page's start-up. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const log = new ConsoleLog();
  const device = new WebDevice();
  const http = new FetchHttp();
  const kv = new LocalKeyValueStore({ log });
  return {
    kv,
    credentials: new WebCryptoCredentialStore({ log }),
    documents: new PouchDocumentDatabase({ log }),
    http,
    dialogs: new WebDialogs(),
    pageMessages: new WindowPageMessages(),
    device,
    // In a desktop browser each screen is a step of the browser's own history.
    address: new HashAddressBar({ browserSteps: device.isWebVersion() }),
    log,
    analytics: new WebAnalytics({ analyticsUrl: options.analyticsUrl, log }),
    attribution: new AbsentAttribution(),
    conversion: new AbsentConversionTracker(),
    keyboard: new AbsentKeyboard(),
    push: new WebPushService(options.pushGatewayUrl),
    pushGateway: new WebPushGateway(options.pushGatewayUrl, undefined, () => kv.get('token') || null),
    browser: new WindowBrowser(),
    scanner: new WebScanner({ t: options.t, whileOpen: options.whileScanning }),
    qrRenderer: new WebQrRenderer(),
    brightness: new WebScreenBrightness(),
    geolocation: new WebGeolocation(),
    geocoder: new WebGeocoder({ http, baseUrl: options.geocoderUrl, key: options.mapsKey }),
    dialer: new LinkDialer(),
    imageEncoder: new CanvasImageEncoder(),
    maps: new LeafletMaps({ tilesUrl: options.mapTilesUrl, log }),
    connectivity: new WebConnectivity(),
    updates: new WorkerAppUpdates({ scriptUrl: options.workerUrl ?? null, log }),
    files: new DownloadFileSaver({ log }),
  };
}

export {
  AbsentAttribution,
  AbsentConversionTracker,
  AbsentKeyboard,
  CanvasImageEncoder,
  ConsoleLog,
  DownloadFileSaver,
  WebConnectivity,
  FetchHttp,
  HashAddressBar,
  LeafletMaps,
  LinkDialer,
  LocalKeyValueStore,
  PouchDocumentDatabase,
  WebAnalytics,
  WebCryptoCredentialStore,
  WebDevice,
  WebDialogs,
  WebGeocoder,
  WebGeolocation,
  WebPushGateway,
  WebPushService,
  WebQrRenderer,
  WebScreenBrightness,
  WebScanner,
  WindowBrowser,
  WindowPageMessages,
  WorkerAppUpdates,
};
