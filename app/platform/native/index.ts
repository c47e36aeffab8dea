import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Platform } from '../index';
import { createWebPlatform, WebPushGateway, type WebPlatformOptions } from '../web';
import { NativeBrowser } from './NativeBrowser';
import { NativeConnectivity } from './NativeConnectivity';
import { NativeCredentialStore } from './NativeCredentialStore';
import { NativeDevice } from './NativeDevice';
import { NativeDialer } from './NativeDialer';
import { NativeFileSaver } from './NativeFileSaver';
import { NativeGeolocation } from './NativeGeolocation';
import { NativeKeyboard } from './NativeKeyboard';
import { NativeKeyValueStore } from './NativeKeyValueStore';
import { NativePushService } from './NativePushService';
import { NativeScanner } from './NativeScanner';

/**
 * The ports inside the phone shells, each over its Capacitor plugin. What a web view does as
 * well as a browser (requests, the document store, dialogs, frames and their messages, maps,
 * pictures, QR codes) stays the browser's adapter. In a browser (the native build opened in one,
 * as the end-to-end tests do) the plugins answer with their own web implementations; push, the
 * scanner and the credential store have none fit for use there, so the browser's adapters serve;
 * so do the browser, the dialler and the file saver, whose plugins would only do what they do.
 * The key-value store, the network status and the scanner's support are read before the app
 * starts, because their ports answer at once.
 */
export async function createNativePlatform(options: WebPlatformOptions): Promise<Platform> {
  const web = createWebPlatform(options);
  const { log } = web;
  const shell = Capacitor.getPlatform();
  const native = Capacitor.isNativePlatform();
  const [kv, connectivity, scanner] = await Promise.all([
    NativeKeyValueStore.load(Preferences, log),
    NativeConnectivity.load(Network, log),
    native ? NativeScanner.load(BarcodeScanner, shell, log) : Promise.resolve(web.scanner),
  ]);
  const device = new NativeDevice({ app: App, device: Device, splash: SplashScreen, statusBar: StatusBar }, shell, web.device, log);
  return {
    ...web,
    kv,
    credentials: new NativeCredentialStore(SecureStorage, web.credentials, native),
    device,
    connectivity,
    scanner,
    push: native ? new NativePushService(PushNotifications, shell === 'ios' ? 'ios' : 'android', options.pushGatewayUrl) : web.push,
    pushGateway: new WebPushGateway(options.pushGatewayUrl, undefined, () => kv.get('token') || null),
    geolocation: new NativeGeolocation(Geolocation),
    keyboard: new NativeKeyboard(Keyboard, Capacitor.isPluginAvailable('Keyboard') && native, log),
    browser: native ? new NativeBrowser(InAppBrowser, log) : web.browser,
    dialer: native ? new NativeDialer(AppLauncher, log) : web.dialer,
    files: native ? new NativeFileSaver(Filesystem, Share, log) : web.files,
  };
}
