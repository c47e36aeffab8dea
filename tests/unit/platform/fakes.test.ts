import { describe, expect, it } from 'vitest';
import { FakeAddressBar } from '../../../app/platform/testing/FakeAddressBar';
import { FakeAttribution } from '../../../app/platform/testing/FakeAttribution';
import { FakeBrowser } from '../../../app/platform/testing/FakeBrowser';
import { FakeConversionTracker } from '../../../app/platform/testing/FakeConversionTracker';
import { FakeDevice } from '../../../app/platform/testing/FakeDevice';
import { FakeKeyboard } from '../../../app/platform/testing/FakeKeyboard';
import { FakeLog } from '../../../app/platform/testing/FakeLog';
import { FakePageMessages } from '../../../app/platform/testing/FakePageMessages';
import type { PageMessage } from '../../../app/platform/PageMessages';

describe('FakeDevice', () => {
  it('is a Spanish web browser that is not a web version, by default', async () => {
    const device = new FakeDevice();
    expect(device.platform()).toBe('web');
    expect(device.isWebVersion()).toBe(false);
    await expect(device.preferredLanguage()).resolves.toBe('es-ES');
  });

  it('takes the platform, language and web version the test sets', async () => {
    // Each setter returns the device, so a test can set it up in one expression.
    const device = new FakeDevice().setPlatform('iOS').setLanguage('en').setWebVersion(true);
    expect([device.platform(), device.isWebVersion(), await device.preferredLanguage()]).toEqual(['iOS', true, 'en']);
  });

  it('becomes ready only when the test makes it ready', async () => {
    const device = new FakeDevice();
    let ready = false;
    void device.ready().then(() => (ready = true));
    // Gives the callback a chance to run before the check; read at once, the flag would be false
    // even for a device that starts out ready.
    await Promise.resolve();
    expect(ready).toBe(false);
    device.makeReady();
    await Promise.resolve();
    expect(ready).toBe(true);
  });

  it('records full screen, splash and exit', async () => {
    const device = new FakeDevice();
    await device.setFullScreen(true);
    device.hideSplash();
    device.exitApp();
    // fullScreen is a list holding each requested value in order, while the splash and the exit
    // are simple flags.
    expect(device).toMatchObject({ fullScreen: [true], splashHidden: true, exited: true });
  });

  it('delivers a back-button press to every listener until it stops listening', () => {
    const device = new FakeDevice();
    let presses = 0;
    const stop = device.onBackButton(() => (presses += 1));
    device.simulateBackButton();
    // The second press comes after stop, so a count of 1 shows both that the listener was reached
    // and that it was then removed.
    stop();
    device.simulateBackButton();
    expect(presses).toBe(1);
  });
});

describe('FakePageMessages', () => {
  it('delivers a simulated message to each listener until it stops listening', () => {
    const messages = new FakePageMessages();
    const got: PageMessage[] = [];
    // An empty object is enough as the source, since the fake just passes it on.
    const frame = {};
    const stop = messages.listen((message) => got.push(message));
    messages.simulateMessage({ data: { action: 'paid' }, origin: 'https://service.test', source: frame });
    stop();
    messages.simulateMessage({ data: { action: 'close' }, origin: 'https://service.test', source: frame });
    expect(got).toEqual([{ data: { action: 'paid' }, origin: 'https://service.test', source: frame }]);
    // The count lets a test find out whether the code it ran has removed its listener, which the
    // received messages alone would not show.
    expect(messages.listenerCount()).toBe(0);
  });
});

describe('FakeAddressBar', () => {
  it('keeps the address set and the list of addresses set', () => {
    const bar = new FakeAddressBar('/app/home');
    bar.set('/app/zantri');
    bar.set('/app/menu');
    expect(bar.get()).toBe('/app/menu');
    // The starting address /app/home is missing from the list, because only addresses written
    // through set are recorded.
    expect(bar.history).toEqual(['/app/zantri', '/app/menu']);
  });

  it('tells listeners of an address the member changes, not of its own writes', () => {
    const bar = new FakeAddressBar();
    const heard: string[] = [];
    bar.onChange((address) => heard.push(address));
    // Listeners stay silent for this write. Code that both sets the address and listens to it
    // would otherwise react to its own change.
    bar.set('/app/home');
    bar.simulateChange('/app/restaurant-detail/3');
    expect(heard).toEqual(['/app/restaurant-detail/3']);
    expect(bar.get()).toBe('/app/restaurant-detail/3');
  });
});

describe('FakeLog', () => {
  // The parts are joined by single spaces: plain values as text, null and undefined as words,
  // objects as JSON. Errors have their own row because JSON would turn one into "{}" and lose the
  // message.
  it.each([
    { parts: ['push answer', 200, true, null, undefined], line: 'push answer 200 true null undefined' },
    { parts: ['gateway', { error: false, statusCode: 200 }], line: 'gateway {"error":false,"statusCode":200}' },
    { parts: ['failed', new TypeError('Failed to fetch')], line: 'failed TypeError: Failed to fetch' },
  ])('writes $parts as "$line"', ({ parts, line }) => {
    const log = new FakeLog();
    log.debug(...parts);
    expect(log.lines).toEqual([line]);
  });

  it('writes an object it cannot turn into JSON as text', () => {
    const log = new FakeLog();
    const loop: { self?: unknown } = {};
    // An object that contains itself makes JSON.stringify throw, so the log has to fall back to
    // the object's plain text form for the line to be written at all.
    loop.self = loop;
    log.debug('loop', loop);
    expect(log.lines).toEqual(['loop [object Object]']);
  });
});

// Both trackers pass through the same two tests. Each entry has a make function, so every test
// gets a new fake, together with one typical call and a way to read what was recorded.
describe.each([
  {
    name: 'FakeAttribution',
    make: () => {
      const fake = new FakeAttribution();
      // recorded is a function, so the list is read after use has run and not while the fake is
      // being built.
      return { fake, use: () => fake.init({ devKey: 'k', isDebug: true }), recorded: (): unknown[] => fake.inits };
    },
    record: { devKey: 'k', isDebug: true },
  },
  {
    name: 'FakeConversionTracker',
    make: () => {
      const fake = new FakeConversionTracker();
      // The trailing spaces in the first two arguments are deliberate input: the record must hold
      // them untrimmed, exactly as they were given.
      return { fake, use: () => fake.report('123456789 ', 'abc ', '1', 'NO'), recorded: (): unknown[] => fake.reports };
    },
    record: { conversionId: '123456789 ', label: 'abc ', value: '1', isRepeatable: 'NO' },
  },
])('$name', ({ make, record }) => {
  it('is available and records what it is given', async () => {
    const { fake, use, recorded } = make();
    expect(fake.isAvailable()).toBe(true);
    await use();
    expect(recorded()).toEqual([record]);
  });

  it('rejects as the web one does once made unavailable', async () => {
    const { fake, use, recorded } = make();
    fake.makeUnavailable();
    expect(fake.isAvailable()).toBe(false);
    await expect(use()).rejects.toThrow('not available');
    // The rejected call must leave no trace, so a test that counts records does not count failed
    // ones.
    expect(recorded()).toEqual([]);
  });
});

describe('FakeKeyboard', () => {
  it('records its requests while available and ignores them once absent', () => {
    const keyboard = new FakeKeyboard();
    keyboard.showAccessoryBar(true);
    keyboard.makeUnavailable();
    // Ignored without an error, unlike the trackers above, which reject. The accessory bar request
    // made earlier stays recorded, hence [true] beside an empty list.
    keyboard.setAutoScroll(false);
    expect(keyboard.isAvailable()).toBe(false);
    expect([keyboard.accessoryBar, keyboard.autoScroll]).toEqual([[true], []]);
  });
});

describe('FakeBrowser', () => {
  it('records each address opened', () => {
    const browser = new FakeBrowser();
    browser.open('https://brunelva.test/p/1', '_system', 'location=yes');
    // All three arguments are kept as given, so a test can check the target and the options as
    // well as the address.
    expect(browser.opened).toEqual([{ url: 'https://brunelva.test/p/1', target: '_system', options: 'location=yes' }]);
  });
});
