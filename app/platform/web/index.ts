import type { Platform } from '../index';
import { AbsentAttribution } from './AbsentAttribution';
import { AbsentConversionTracker } from './AbsentConversionTracker';
import { AbsentKeyboard } from './AbsentKeyboard';
import { ConsoleLog } from './ConsoleLog';
import { WebConnectivity } from './WebConnectivity';
import { FetchHttp } from './FetchHttp';
import { HashAddressBar } from './HashAddressBar';
import { LocalKeyValueStore } from './LocalKeyValueStore';
import { PouchDocumentDatabase } from './PouchDocumentDatabase';
import { WebAnalytics } from './WebAnalytics';
import { WebCryptoCredentialStore } from './WebCryptoCredentialStore';
import { WebDevice } from './WebDevice';
import { WebDialogs } from './WebDialogs';
import { WebPushGateway } from './WebPushGateway';
import { WebPushService } from './WebPushService';
import { WindowBrowser } from './WindowBrowser';
import { WindowPageMessages } from './WindowPageMessages';
import { WorkerAppUpdates } from './WorkerAppUpdates';

/**
 * The ports as a browser provides them. Call it once, from the page's start-up. `workerUrl` is
 * the built service worker, null where none is built.
 */
export function createWebPlatform(options: { pushGatewayUrl: string; analyticsUrl: string; workerUrl?: string | null }): Platform {
  const log = new ConsoleLog();
  return {
    kv: new LocalKeyValueStore({ log }),
    credentials: new WebCryptoCredentialStore({ log }),
    documents: new PouchDocumentDatabase({ log }),
    http: new FetchHttp(),
    dialogs: new WebDialogs(),
    pageMessages: new WindowPageMessages(),
    device: new WebDevice(),
    address: new HashAddressBar(),
    log,
    analytics: new WebAnalytics({ analyticsUrl: options.analyticsUrl, log }),
    attribution: new AbsentAttribution(),
    conversion: new AbsentConversionTracker(),
    keyboard: new AbsentKeyboard(),
    push: new WebPushService(options.pushGatewayUrl),
    pushGateway: new WebPushGateway(options.pushGatewayUrl),
    browser: new WindowBrowser(),
    connectivity: new WebConnectivity(),
    updates: new WorkerAppUpdates({ scriptUrl: options.workerUrl ?? null, log }),
  };
}

export {
  AbsentAttribution,
  AbsentConversionTracker,
  AbsentKeyboard,
  ConsoleLog,
  WebConnectivity,
  FetchHttp,
  HashAddressBar,
  LocalKeyValueStore,
  PouchDocumentDatabase,
  WebAnalytics,
  WebCryptoCredentialStore,
  WebDevice,
  WebDialogs,
  WebPushGateway,
  WebPushService,
  WindowBrowser,
  WindowPageMessages,
  WorkerAppUpdates,
};
