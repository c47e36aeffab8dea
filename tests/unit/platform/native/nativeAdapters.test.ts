/*
 * Runs the native push, device, keyboard and browser adapters against recording doubles that sit
 * behind real Capacitor plugin proxies. A test builds its adapter, calls it or lets a double raise
 * a plugin event, waits for pending promises where needed, and then compares the recorded plugin
 * calls or what the callbacks heard. The device tests also pass in a fake page device, which shows
 * when work is left to the browser page instead of a plugin. Each rig builds new doubles, so calls
 * recorded in one test do not show up in another.
 */
import { describe, expect, it } from 'vitest';
import { NativePushService, type PushNotificationsLike } from '../../../../app/platform/native/NativePushService';
import { NativeDevice, type NativeDevicePlugins } from '../../../../app/platform/native/NativeDevice';
import { NativeKeyboard, type KeyboardLike } from '../../../../app/platform/native/NativeKeyboard';
import { NativeBrowser, type InAppBrowserLike } from '../../../../app/platform/native/NativeBrowser';
import { FakeDevice } from '../../../../app/platform/testing/FakeDevice';
import { FakeLog } from '../../../../app/platform/testing/FakeLog';
import type { PushInitOptions } from '../../../../app/platform/PushService';
import {
  AppDouble, asPlugin, DeviceDouble, InAppBrowserDouble, KeyboardDouble, PushNotificationsDouble, SplashScreenDouble, StatusBarDouble,
} from './pluginDoubles';

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of awaited plugin
 * calls have settled by then. Checking a plugin's calls without it could look too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const OPTIONS: PushInitOptions = { android: { senderID: '480211503827', icon: 'notif' }, ios: { alert: 'true', badge: 'true', sound: 'true' } };
const FCM_TOKEN = 'dGVzdA:APA91bH-stand_in-0123456789abcdefghij';

describe('NativePushService', () => {
  // The service is started inside the rig, so a test begins with the permission check already
  // under way. Every callback writes into one list, which lets a test check both what was heard
  // and that nothing else was.
  function rig(double = new PushNotificationsDouble(), status = 200) {
    const posts: { url: string; body: string }[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      posts.push({ url, body: String(init.body) });
      // A real Response is returned so that its status behaves as fetch's does. The body says
      // there is no error whatever the status, so the 429 test can pass only if the status is what
      // counts.
      return new Response('{"error":false}', { status });
    }) as unknown as typeof fetch;
    const push = new NativePushService(asPlugin<PushNotificationsLike>('PushNotifications', double), 'android', 'https://club.example/push/', fetchFn);
    const heard: string[] = [];
    push.init(OPTIONS, {
      registration: (id) => heard.push(`registration ${id}`),
      notification: (message) => heard.push(`notification ${JSON.stringify(message)}`),
      error: (error) => heard.push(`error ${error instanceof Error ? error.message : String(error)}`),
    });
    return { double, push, posts, heard };
  }

  it('asks for permission, registers, tells the gateway the token, then hands it out as the registration id', async () => {
    const { double, posts, heard } = rig();
    await flush();
    // The double starts at prompt, so the user has to be asked before registering. The exact list
    // also fixes the order of the three calls.
    expect(double.calls).toEqual([['checkPermissions'], ['requestPermissions'], ['register']]);
    double.simulateRegistration(FCM_TOKEN);
    await flush();
    expect(posts).toEqual([{ url: 'https://club.example/push/native-devices', body: `{"platform":"android","token":"${FCM_TOKEN}"}` }]);
    // Heard is read only after the gateway's answer had time to arrive, and the single entry shows
    // that the token is handed out once.
    expect(heard).toEqual([`registration ${FCM_TOKEN}`]);
  });

  it.each([
    { case: 'the body', notification: { body: '¡Tapas a mitad de precio!' }, message: '¡Tapas a mitad de precio!' },
    { case: 'the data, for a data-only message', notification: { data: { message: 'Solo datos' } }, message: 'Solo datos' },
    { case: 'nothing', notification: {}, message: '' },
  ])('shows a message that arrives while the app is open from $case', async ({ notification, message }) => {
    const { double, heard } = rig();
    await flush();
    double.simulateMessage(notification);
    // Comparing JSON text also fixes the shape: a message without a record must have no data key
    // with a value.
    expect(heard).toEqual([`notification ${JSON.stringify({ message })}`]);
  });

  // The same record arrives as a JSON string on one platform and as an object on the other, and
  // both must reach the callback as the object. The outer data is the plugin's, the inner data the
  // sender's record.
  it.each([
    { platform: 'Android, as JSON text', data: { message: 'Han llegado 38 puntos', data: '{"kind":"pointsCredited","points":38}' } },
    { platform: 'iOS, as a record', data: { message: 'Han llegado 38 puntos', data: { kind: 'pointsCredited', points: 38 } } },
  ])('hands on the message\'s record from $platform', async ({ data }) => {
    const { double, heard } = rig();
    await flush();
    double.simulateMessage({ body: 'Han llegado 38 puntos', data });
    expect(heard).toEqual([`notification ${JSON.stringify({ message: 'Han llegado 38 puntos', data: { kind: 'pointsCredited', points: 38 } })}`]);
  });

  // Each case holds a function that makes its double, so the doubles are created inside the test
  // that uses them. A case without fail ends at the permission answer.
  it.each([
    { case: 'permission refused', double: () => new PushNotificationsDouble('prompt', 'denied'), heard: ['error push permission not granted'], registers: false },
    { case: 'registration failing on the phone', double: () => new PushNotificationsDouble('granted'), fail: 'SERVICE_NOT_AVAILABLE', heard: ['error push registration failed: SERVICE_NOT_AVAILABLE'], registers: true },
  ])('reports $case as an error and hands out no registration', async ({ double, fail, heard, registers }) => {
    const r = rig(double());
    await flush();
    if (fail) r.double.simulateRegistrationError(fail);
    expect(r.heard).toEqual(heard);
    // A refused permission must stop the service before register is called, while the other
    // failure can only come after it.
    expect(r.double.calls.some(([method]) => method === 'register')).toBe(registers);
  });

  it('hands out no registration the gateway did not record', async () => {
    const { double, heard } = rig(new PushNotificationsDouble('granted'), 429);
    await flush();
    double.simulateRegistration(FCM_TOKEN);
    await flush();
    expect(heard).toEqual(['error push device not recorded: HTTP 429']);
  });

  it('registers once however often it is started', async () => {
    const { double, push } = rig(new PushNotificationsDouble('granted'));
    // The rig has already called init, and this second call comes before any flush, while the
    // first is still waiting for its permission answer. Only one register call may come out of the
    // two.
    push.init(OPTIONS, { registration: () => undefined, notification: () => undefined, error: () => undefined });
    await flush();
    expect(double.calls.filter(([method]) => method === 'register')).toHaveLength(1);
  });
});

describe('NativeDevice', () => {
  // The shell name decides between plugins and page, and both are returned so that a test can
  // check the one used and the one left alone.
  function rig(shell: string, tag = 'es-ES') {
    const plugins = { app: new AppDouble(), device: new DeviceDouble(tag), splash: new SplashScreenDouble(), statusBar: new StatusBarDouble() };
    const page = new FakeDevice();
    const proxies: NativeDevicePlugins = {
      app: asPlugin('App', plugins.app),
      device: asPlugin('Device', plugins.device),
      splash: asPlugin('SplashScreen', plugins.splash),
      statusBar: asPlugin('StatusBar', plugins.statusBar),
    };
    return { device: new NativeDevice(proxies, shell, page, new FakeLog()), plugins, page };
  }

  it.each([
    { shell: 'android', platform: 'Android' },
    { shell: 'ios', platform: 'iOS' },
    { shell: 'web', platform: 'web' },
  ])('names the $shell shell $platform', ({ shell, platform }) => {
    expect(rig(shell).device.platform()).toBe(platform);
  });

  it('gives the language tag of the system settings, region and all', async () => {
    await expect(rig('ios', 'en-GB').device.preferredLanguage()).resolves.toBe('en-GB');
  });

  // The comparison covers order as well as arguments: on Android the style, overlay and colour are
  // set before the bar is shown. The undefined entries are there because the double records its
  // options argument even when none was given.
  it.each([
    {
      shell: 'android',
      show: true,
      calls: [['setStyle', { style: 'DARK' }], ['setOverlaysWebView', { overlay: false }], ['setBackgroundColor', { color: '#8a1818' }], ['show', undefined]],
    },
    { shell: 'ios', show: true, calls: [['setStyle', { style: 'DARK' }], ['show', undefined]] },
    { shell: 'ios', show: false, calls: [['hide', undefined]] },
    { shell: 'web', show: true, calls: [] },
  ])('in full screen on $shell (status bar shown: $show) asks the status bar for $calls', async ({ shell, show, calls }) => {
    const { device, plugins } = rig(shell);
    await device.setFullScreen(show);
    expect(plugins.statusBar.calls).toEqual(calls);
  });

  it('hides the platform splash and the page\'s own', async () => {
    const { device, plugins, page } = rig('android');
    device.hideSplash();
    await flush();
    expect(plugins.splash.calls).toEqual([['hide', undefined]]);
    expect(page.splashHidden).toBe(true);
  });

  // Inside a shell neither splash may be touched at this point, and the page is not even told.
  // Only in the web case does the page hear of its first screen, once.
  it.each([
    { shell: 'android', pageTold: 0 },
    { shell: 'ios', pageTold: 0 },
    { shell: 'web', pageTold: 1 },
  ])('on the first screen keeps the splash in the $shell shell, and lets a browser\'s go ($pageTold)', async ({ shell, pageTold }) => {
    const { device, plugins, page } = rig(shell);
    device.firstScreenShown();
    await flush();
    expect(plugins.splash.calls).toEqual([]);
    expect(page.firstScreens).toBe(pageTold);
    expect(page.splashHidden).toBe(false);
  });

  it('exits through the App plugin in a shell, and as a page does in a browser', async () => {
    const shell = rig('android');
    shell.device.exitApp();
    await flush();
    expect(shell.plugins.app.calls).toEqual([['exitApp']]);
    const browser = rig('web');
    browser.device.exitApp();
    // The browser path is checked without a flush, so the page must have been told to exit
    // synchronously.
    expect(browser.plugins.app.calls).toEqual([]);
    expect(browser.page.exited).toBe(true);
  });

  it('hears the hardware back button once per press until it lets go', async () => {
    const { device, plugins, page } = rig('android');
    let presses = 0;
    const stop = device.onBackButton(() => (presses += 1));
    // The listener is attached through the plugin proxy, which takes a promise turn; a press
    // simulated before that would go unheard.
    await flush();
    // Android's App plugin tells its listeners and then raises the page's "backbutton" event too.
    plugins.app.simulateBackButton();
    page.simulateBackButton();
    // Both signals were sent for a single press, so a count of 2 would mean that the adapter
    // listened to both.
    expect(presses).toBe(1);
    stop();
    // Removing the listener is asynchronous too, so the second press is raised only after the
    // removal had time to finish.
    await flush();
    plugins.app.simulateBackButton();
    expect(presses).toBe(1);
    expect(plugins.app.listening('backButton')).toBe(false);
  });

  it('in a browser hears the back button as the page does', () => {
    const { device, plugins, page } = rig('web');
    let presses = 0;
    device.onBackButton(() => (presses += 1));
    page.simulateBackButton();
    expect(presses).toBe(1);
    expect(plugins.app.listening('backButton')).toBe(false);
  });
});

describe('NativeKeyboard', () => {
  it('shows the accessory bar and switches the automatic scrolling as asked', async () => {
    const double = new KeyboardDouble();
    const keyboard = new NativeKeyboard(asPlugin<KeyboardLike>('Keyboard', double), true);
    expect(keyboard.isAvailable()).toBe(true);
    keyboard.showAccessoryBar(true);
    // The adapter's flag is the opposite of the plugin's: auto scroll false must arrive as
    // isDisabled true.
    keyboard.setAutoScroll(false);
    await flush();
    expect(double.calls).toEqual([['setAccessoryBarVisible', { isVisible: true }], ['setScroll', { isDisabled: true }]]);
  });
});

// The target picks the plugin method, and the location entry of the options string becomes
// showURL. The second case puts another entry first, so location must be found wherever it stands
// in the list.
describe('NativeBrowser', () => {
  it.each([
    { target: '_blank' as const, options: 'location=yes', method: 'openInWebView', showURL: true },
    { target: '_blank' as const, options: 'zoom=no,location=no', method: 'openInWebView', showURL: false },
    { target: '_system' as const, options: 'location=yes', method: 'openInExternalBrowser', showURL: undefined },
  ])('opens $target with "$options" through $method', async ({ target, options, method, showURL }) => {
    const double = new InAppBrowserDouble();
    new NativeBrowser(asPlugin<InAppBrowserLike>('InAppBrowser', double)).open('https://club.example/apps/case/', target, options);
    await flush();
    expect(double.calls.map(([name]) => name)).toEqual([method]);
    const model = double.calls[0][1] as { url: string; options?: { showURL: boolean } };
    expect(model.url).toBe('https://club.example/apps/case/');
    // The external browser call carries no showURL, so the optional chaining yields undefined,
    // which is what that case expects.
    expect(model.options?.showURL).toBe(showURL);
  });
});
