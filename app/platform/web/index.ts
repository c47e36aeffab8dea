import type { Platform } from '../index';
import { AbsentAttribution } from './AbsentAttribution';
import { AbsentConversionTracker } from './AbsentConversionTracker';
import { AbsentKeyboard } from './AbsentKeyboard';
import { ConsoleLog } from './ConsoleLog';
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

/** The ports as a browser provides them. Call it once, from the page's start-up. */
export function createWebPlatform(options: { pushGatewayUrl: string; analyticsUrl: string }): Platform {
  const log = new ConsoleLog();
  const device = new WebDevice();
  return {
    kv: new LocalKeyValueStore({ log }),
    credentials: new WebCryptoCredentialStore({ log }),
    documents: new PouchDocumentDatabase({ log }),
    http: new FetchHttp(),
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
    pushGateway: new WebPushGateway(options.pushGatewayUrl),
    browser: new WindowBrowser(),
  };
}

export {
  AbsentAttribution,
  AbsentConversionTracker,
  AbsentKeyboard,
  ConsoleLog,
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
};
