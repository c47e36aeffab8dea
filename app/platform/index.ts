import type { AddressBar } from './AddressBar';
import type { AppUpdates } from './AppUpdates';
import type { Analytics } from './Analytics';
import type { Attribution } from './Attribution';
import type { Browser } from './Browser';
import type { Connectivity } from './Connectivity';
import type { ConversionTracker } from './ConversionTracker';
import type { CredentialStore } from './CredentialStore';
import type { Device } from './Device';
import type { Dialogs } from './Dialogs';
import type { DocumentDatabase } from './DocumentDatabase';
import type { Http } from './Http';
import type { Keyboard } from './Keyboard';
import type { KeyValueStore } from './KeyValueStore';
import type { Log } from './Log';
import type { PageMessages } from './PageMessages';
import type { PushGateway } from './PushGateway';
import type { PushService } from './PushService';

/** Everything the device gives the app, one port each. */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  documents: DocumentDatabase;
  http: Http;
  dialogs: Dialogs;
  pageMessages: PageMessages;
  device: Device;
  address: AddressBar;
  log: Log;
  analytics: Analytics;
  attribution: Attribution;
  conversion: ConversionTracker;
  keyboard: Keyboard;
  push: PushService;
  pushGateway: PushGateway;
  browser: Browser;
  connectivity: Connectivity;
  updates: AppUpdates;
}
