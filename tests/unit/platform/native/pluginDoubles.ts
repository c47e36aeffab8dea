/*
 * Recording doubles of the shells' plugins, registered with Capacitor the way each plugin
 * registers its own web implementation, so the adapters under test call them through the same
 * plugin proxy they use in the app. Each double records what it was asked, answers as the
 * plugin's native side does, and its test controls are named `simulate…`.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { NetworkPlugin, ConnectionStatus } from '@capacitor/network';
import type { GeolocationPlugin, Position, PositionOptions } from '@capacitor/geolocation';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FilesystemPlugin, WriteFileOptions } from '@capacitor/filesystem';
import type { SharePlugin, ShareOptions } from '@capacitor/share';

/**
 * The method name comes first and the arguments follow as they were passed, so calls[0][1] is the
 * first argument of the first call.
 */
export type Call = [method: string, ...args: unknown[]];

/**
 * One counter serves all plugin names and is never reset, so asking for App and then Device gives
 * AppDouble1 and DeviceDouble2.
 */
let registered = 0;
/** The plugin proxy over a double, under a name of its own (Capacitor registers a name once). */
export function asPlugin<T extends object>(name: string, double: WebPlugin): T {
  registered += 1;
  // The double is registered as the web implementation, which is what Capacitor picks outside a
  // native shell. It is passed as an instance, so the test keeps hold of the very object that the
  // proxy calls.
  return registerPlugin<T>(`${name}Double${registered}`, { web: double });
}

/** A plugin refusal, shaped as Capacitor hands it over: an Error with the plugin's code. */
export function pluginError(message: string, code?: string): Error {
  // The code property is added only when a code is given, so an error without one has no such key
  // at all.
  return Object.assign(new Error(message), code ? { code } : {});
}

/**
 * Base of all the doubles: WebPlugin brings the listener handling, and this class adds one call
 * list per double, in the order the calls came in.
 */
class Recording extends WebPlugin {
  readonly calls: Call[] = [];
  protected record(method: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so an options object changed after the call would show its
    // new content here.
    this.calls.push([method, ...args]);
  }
}

export class PreferencesDouble extends Recording implements Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> {
  readonly stored = new Map<string, string>();
  /**
   * Makes set reject. Removing a key does not look at this flag.
   */
  failWrites = false;
  /**
   * Makes keys reject. Reading a single value with get does not look at this flag.
   */
  failReads = false;
  async keys() {
    this.record('keys');
    // The call is recorded before the failure, so a test can still see that it was attempted.
    // Thrown in an async method, the error reaches the caller as a rejection.
    if (this.failReads) throw pluginError('Preferences could not be read');
    return { keys: [...this.stored.keys()] };
  }
  async get(options: { key: string }) {
    this.record('get', options);
    // A missing key gives null, while a stored empty string is returned as it is, since only null
    // and undefined are replaced.
    return { value: this.stored.get(options.key) ?? null };
  }
  async set(options: { key: string; value: string }) {
    this.record('set', options);
    // The failure comes before the map is written, so the earlier value under the key stays in
    // place.
    if (this.failWrites) throw pluginError('disk full');
    this.stored.set(options.key, options.value);
  }
  async remove(options: { key: string }) {
    this.record('remove', options);
    this.stored.delete(options.key);
  }
}

/**
 * Unlike the preferences double, this one takes key and value as plain arguments and returns the
 * bare value, with null for a key that is not there.
 */
export class SecureStorageDouble extends Recording implements Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> {
  readonly keychain = new Map<string, string>();
  async getItem(key: string) {
    this.record('getItem', key);
    return this.keychain.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // The value is a secret: recorded by its length only.
    this.record('setItem', key, value.length);
    this.keychain.set(key, value);
  }
  async removeItem(key: string) {
    this.record('removeItem', key);
    this.keychain.delete(key);
  }
}

export class NetworkDouble extends Recording implements Pick<NetworkPlugin, 'getStatus'> {
  constructor(private status: ConnectionStatus) {
    super();
  }
  async getStatus() {
    this.record('getStatus');
    return this.status;
  }
  /** The system's network changes; the plugin reports every change of connection type, even within online. */
  simulateStatus(connected: boolean, connectionType: ConnectionStatus['connectionType'] = connected ? 'wifi' : 'none'): void {
    // The status is replaced before the listeners run, so a listener that asks getStatus gets the
    // new state.
    this.status = { connected, connectionType };
    this.notifyListeners('networkStatusChange', this.status);
  }
}

export class GeolocationDouble extends Recording implements Pick<GeolocationPlugin, 'getCurrentPosition'> {
  /**
   * Until a test sets a position or a refusal, asking for the position fails, so a forgotten setup
   * shows up as an error rather than as a made-up place.
   */
  private answer: () => Position = () => {
    throw pluginError('no answer set');
  };
  async getCurrentPosition(options?: PositionOptions) {
    this.record('getCurrentPosition', options);
    // The stored function is called on every request, so one simulated answer holds until the next
    // simulate call replaces it. A throw inside it becomes a rejection here.
    return this.answer();
  }
  simulatePosition(latitude: number, longitude: number): void {
    this.answer = () => ({ timestamp: 0, coords: { latitude, longitude, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null } });
  }
  /**
   * The code travels with the error, so an adapter can tell kinds of refusal apart without reading
   * the message.
   */
  simulateRefusal(message: string, code: string): void {
    this.answer = () => {
      throw pluginError(message, code);
    };
  }
}

export class AppLauncherDouble extends Recording implements Pick<AppLauncherPlugin, 'openUrl'> {
  async openUrl(options: { url: string }) {
    this.record('openUrl', options);
    return { completed: true };
  }
}

/**
 * Both methods only record the model and resolve with nothing, so a test judges the adapter by the
 * method it picked and the model it passed.
 */
export class InAppBrowserDouble extends Recording implements Pick<InAppBrowserPlugin, 'openInWebView' | 'openInExternalBrowser'> {
  async openInWebView(model: Parameters<InAppBrowserPlugin['openInWebView']>[0]) {
    this.record('openInWebView', model);
  }
  async openInExternalBrowser(model: { url: string }) {
    this.record('openInExternalBrowser', model);
  }
}

export class KeyboardDouble extends Recording implements Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'> {
  async setAccessoryBarVisible(options: { isVisible: boolean }) {
    this.record('setAccessoryBarVisible', options);
  }
  async setScroll(options: { isDisabled: boolean }) {
    this.record('setScroll', options);
  }
}

type PushPermission = 'granted' | 'denied' | 'prompt';

/**
 * Permission starts at the first argument and changes to the second once it is requested. With no
 * arguments a prompt is answered with a grant; 'prompt' and 'denied' make a user who refuses.
 */
export class PushNotificationsDouble extends Recording implements Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register'> {
  constructor(
    private permission: PushPermission = 'prompt',
    private readonly answerToPrompt: PushPermission = 'granted',
  ) {
    super();
  }
  async checkPermissions() {
    this.record('checkPermissions');
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.record('requestPermissions');
    // The answer is kept, so a later checkPermissions reports it too. It replaces the starting
    // permission whatever that was.
    this.permission = this.answerToPrompt;
    return { receive: this.permission };
  }
  /**
   * Resolving here does not mean a token exists. The token or the failure comes later as an event,
   * when the test raises it.
   */
  async register() {
    this.record('register');
  }
  /** The platform hands out the device token. */
  simulateRegistration(value: string): void {
    this.notifyListeners('registration', { value });
  }
  simulateRegistrationError(error: string): void {
    this.notifyListeners('registrationError', { error });
  }
  /** A message arrives while the app is open. */
  simulateMessage(notification: { body?: string; data?: Record<string, unknown> }): void {
    // The given fields are spread last and win over the defaults, so a notification without data
    // arrives with an empty record instead of none. Listeners run before this method returns.
    this.notifyListeners('pushNotificationReceived', { id: '1', data: {}, ...notification });
  }
}

type CameraState = 'granted' | 'denied' | 'prompt' | 'limited';

/** ML Kit's scanner: a scan stays open until the test says what its camera view saw. */
export class BarcodeScannerDouble
  extends Recording
  implements Pick<BarcodeScannerPlugin, 'isSupported' | 'checkPermissions' | 'requestPermissions' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'>
{
  supported = true;
  moduleAvailable = true;
  /**
   * The camera permission as it stands now. requestPermissions overwrites it with answerToPrompt,
   * so a test sets both fields to play a given member.
   */
  camera: CameraState = 'prompt';
  answerToPrompt: CameraState = 'granted';
  /**
   * Holds the pending scan's promise handlers; null means that no camera view is open. Only the
   * latest scan is held.
   */
  private open: { resolve: (result: { barcodes: { rawValue: string; format: string }[] }) => void; reject: (error: Error) => void } | null = null;
  private refusal: string | null = null;

  async isSupported() {
    this.record('isSupported');
    return { supported: this.supported };
  }
  async checkPermissions() {
    this.record('checkPermissions');
    return { camera: this.camera };
  }
  async requestPermissions() {
    this.record('requestPermissions');
    this.camera = this.answerToPrompt;
    return { camera: this.camera };
  }
  async isGoogleBarcodeScannerModuleAvailable() {
    this.record('isGoogleBarcodeScannerModuleAvailable');
    return { available: this.moduleAvailable };
  }
  /**
   * The request is only recorded and moduleAvailable stays as it was, so a test that wants the
   * module to appear has to set that field itself.
   */
  async installGoogleBarcodeScannerModule() {
    this.record('installGoogleBarcodeScannerModule');
  }
  scan(options?: unknown) {
    this.record('scan', options);
    // A refusal is checked before anything is opened, so isScanning stays false after a refused
    // scan, though the call is recorded.
    if (this.refusal) return Promise.reject(pluginError(this.refusal));
    return new Promise<never>((resolve, reject) => {
      // The handlers are kept outside the promise, so it settles only when the test simulates a
      // code or a cancel.
      this.open = { resolve: resolve as never, reject };
    }) as ReturnType<BarcodeScannerPlugin['scan']>;
  }
  isScanning(): boolean {
    return this.open !== null;
  }
  simulateCode(rawValue: string, format: string): void {
    // With no scan open this does nothing. Clearing the field afterwards makes isScanning false
    // and keeps a second code from reaching the same scan.
    this.open?.resolve({ barcodes: [{ rawValue, format }] });
    this.open = null;
  }
  /** The member closes the camera view: the plugin rejects with its own words. */
  simulateCancel(): void {
    this.open?.reject(pluginError('scan canceled.'));
    this.open = null;
  }
  /** The next scans are refused with this message. */
  simulateRefusal(message: string): void {
    // The message stays set for every later scan; a scan that is already open is not affected and
    // can still end with a code or a cancel.
    this.refusal = message;
  }
}

export class AppDouble extends Recording implements Pick<AppPlugin, 'exitApp'> {
  async exitApp() {
    this.record('exitApp');
  }
  simulateBackButton(): void {
    this.notifyListeners('backButton', { canGoBack: false });
  }
  /**
   * Opens WebPlugin's protected listener check to tests, so they can see whether an adapter
   * removed its listener or never added one.
   */
  listening(event: string): boolean {
    return this.hasListeners(event);
  }
}

export class DeviceDouble extends Recording implements Pick<DevicePlugin, 'getLanguageTag'> {
  constructor(private readonly tag: string) {
    super();
  }
  async getLanguageTag() {
    this.record('getLanguageTag');
    return { value: this.tag };
  }
}

export class SplashScreenDouble extends Recording implements Pick<SplashScreenPlugin, 'hide'> {
  async hide(options?: unknown) {
    // The options are recorded even when left out, so a bare call appears as hide followed by
    // undefined, unlike exitApp, which records its name alone.
    this.record('hide', options);
  }
}

/**
 * All five methods write to the same list, so a test can check their order as well as their
 * arguments.
 */
export class StatusBarDouble extends Recording implements Pick<StatusBarPlugin, 'show' | 'hide' | 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'> {
  async setBackgroundColor(options: { color: string }) {
    this.record('setBackgroundColor', options);
  }
  async setStyle(options: { style: unknown }) {
    this.record('setStyle', options);
  }
  async show(options?: unknown) {
    this.record('show', options);
  }
  async hide(options?: unknown) {
    this.record('hide', options);
  }
  async setOverlaysWebView(options: { overlay: boolean }) {
    this.record('setOverlaysWebView', options);
  }
}

export class FilesystemDouble extends Recording implements Pick<FilesystemPlugin, 'writeFile'> {
  readonly files = new Map<string, string>();
  /**
   * Makes writeFile reject as on a phone without space; the attempt is recorded but no file is
   * kept.
   */
  full = false;
  async writeFile(options: WriteFileOptions) {
    // The content is left out of the record and is found in files under its path instead.
    this.record('writeFile', { path: options.path, directory: options.directory, encoding: options.encoding });
    if (this.full) throw pluginError('No space left on device');
    this.files.set(options.path, String(options.data));
    return { uri: `file:///data/cache/${options.path}` };
  }
}

export class ShareDouble extends Recording implements Pick<SharePlugin, 'share'> {
  /**
   * Makes share reject as if the share sheet had been closed, after the options have been
   * recorded.
   */
  cancels = false;
  async share(options: ShareOptions) {
    this.record('share', options);
    if (this.cancels) throw pluginError('Share canceled');
    return { activityType: 'com.apple.DocumentManagerUICore.SaveToFiles' };
  }
}
