/*
 * Gathers the device-facing ports into one object type, so code that takes a `Platform` depends on
 * interfaces alone; the imports are type-only and load no adapter at run time.
 */
import type { AddressBar } from './AddressBar';
import type { Analytics } from './Analytics';
import type { Attribution } from './Attribution';
import type { Browser } from './Browser';
import type { ConversionTracker } from './ConversionTracker';
import type { CredentialStore } from './CredentialStore';
import type { Device } from './Device';
import type { Dialer } from './Dialer';
import type { Dialogs } from './Dialogs';
import type { DocumentDatabase } from './DocumentDatabase';
import type { Geocoder } from './Geocoder';
import type { Geolocation } from './Geolocation';
import type { Http } from './Http';
import type { ImageEncoder } from './ImageEncoder';
import type { Keyboard } from './Keyboard';
import type { KeyValueStore } from './KeyValueStore';
import type { Log } from './Log';
import type { PageMessages } from './PageMessages';
import type { PushGateway } from './PushGateway';
import type { PushService } from './PushService';
import type { QrRenderer } from './QrRenderer';
import type { Scanner } from './Scanner';

/** Everything the device gives the app, one port each. */
export interface Platform {
  /**
   * Reads and writes are synchronous, so a store over an asynchronous plugin must be filled before
   * it is put here, as `NativeKeyValueStore.load` does.
   */
  kv: KeyValueStore;
  credentials: CredentialStore;
  documents: DocumentDatabase;
  /**
   * HTTP failures resolve with `ok: false`, so `body` can be read only after checking `ok`.
   */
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
  scanner: Scanner;
  qrRenderer: QrRenderer;
  geolocation: Geolocation;
  /**
   * Places come as `lat`/`lng`, whereas `geolocation` and the map's points use
   * `latitude`/`longitude`; convert between them.
   */
  geocoder: Geocoder;
  dialer: Dialer;
  imageEncoder: ImageEncoder;
}
