/*
 * Runs one set of position tests against a browser, a fake and a phone-plugin implementation of
 * the same interface, then tests what is particular to each. A rig hides how an implementation is
 * fed: a test first sets the answer with at or failing, then calls currentPosition, and may then
 * read asked to see which options got through. Failures are expected as resolved results carrying
 * an outcome and a message, not as rejections, so a caller needs no catch for them.
 */
import { describe, expect, it } from 'vitest';
import type { Geolocation, PositionOptions } from '../../../app/platform/Geolocation';
import { FakeGeolocation } from '../../../app/platform/testing/FakeGeolocation';
import { WebGeolocation } from '../../../app/platform/web/WebGeolocation';
import { NativeGeolocation, type GeolocationLike } from '../../../app/platform/native/NativeGeolocation';
import { asPlugin, GeolocationDouble } from './native/pluginDoubles';

const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 };
const CODES = { denied: 1, unavailable: 2, timeout: 3 } as const;

/**
 * The shared tests touch an implementation only through these four members, so a further
 * implementation joins them by supplying a rig and a row in the table below.
 */
interface Rig {
  geolocation: Geolocation;
  at(latitude: number, longitude: number): void;
  failing(outcome: 'denied' | 'unavailable' | 'timeout', message: string): void;
  asked(): PositionOptions[];
}

function webRig(): Rig {
  // Until at or failing replaces it, this answer calls neither callback, so a request made too
  // early would stay pending. It is looked up at call time, which lets a test set it after the
  // object under test is built.
  let answer: (ok: PositionCallback, fail: PositionErrorCallback) => void = () => undefined;
  const asked: PositionOptions[] = [];
  const locator = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: globalThis.PositionOptions) {
      // Recorded before answering, so a request counts in asked whether it then succeeds or fails.
      asked.push(options as PositionOptions);
      answer(ok, fail as PositionErrorCallback);
    },
  };
  return {
    geolocation: new WebGeolocation({ geolocation: locator }),
    at: (latitude, longitude) => {
      answer = (ok) => ok({ coords: { latitude, longitude } } as GeolocationPosition);
    },
    failing: (outcome, message) => {
      // Only the numeric code and the message are filled in, as nothing else is needed to tell
      // failures apart: failing('timeout', 'Timeout expired') calls back with code 3 and that
      // text.
      answer = (_ok, fail) => fail({ code: CODES[outcome], message } as GeolocationPositionError);
    },
    asked: () => asked,
  };
}

function fakeRig(): Rig {
  const geolocation = new FakeGeolocation();
  return {
    geolocation,
    at: (latitude, longitude) => geolocation.simulatePosition(latitude, longitude),
    failing: (outcome, message) => geolocation.simulateFailure(outcome, message),
    asked: () => geolocation.requests,
  };
}

/** The plugin's own codes on the phones for each way of getting no position. */
const NATIVE_CODES = { denied: 'OS-PLUG-GLOC-0003', unavailable: 'OS-PLUG-GLOC-0002', timeout: 'OS-PLUG-GLOC-0010' } as const;

function nativeRig(): Rig {
  const double = new GeolocationDouble();
  return {
    geolocation: new NativeGeolocation(asPlugin<GeolocationLike>('Geolocation', double)),
    at: (latitude, longitude) => double.simulatePosition(latitude, longitude),
    failing: (outcome, message) => double.simulateRefusal(message, NATIVE_CODES[outcome]),
    // The first element of a recorded call is dropped and the second, the options, is kept, which
    // gives the same shape as the other two rigs.
    asked: () => double.calls.map(([, options]) => options as PositionOptions),
  };
}

describe.each([
  { name: 'WebGeolocation', make: webRig },
  { name: 'FakeGeolocation', make: fakeRig },
  { name: 'NativeGeolocation', make: nativeRig },
])('$name', ({ make }) => {
  it('gives the device position in decimal degrees, asked with the options given', async () => {
    const rig = make();
    rig.at(39.4623, -0.3712);
    await expect(rig.geolocation.currentPosition(OPTIONS)).resolves.toEqual({ outcome: 'position', latitude: 39.4623, longitude: -0.3712 });
    // Comparing the whole list proves two things: the options passed through unchanged, and one
    // request was made rather than several. It relies on make building a fresh rig in each test.
    expect(rig.asked()).toEqual([OPTIONS]);
  });

  it.each([
    { outcome: 'denied' as const, message: 'User denied Geolocation' },
    { outcome: 'unavailable' as const, message: 'Position update is unavailable' },
    { outcome: 'timeout' as const, message: 'Timeout expired' },
  ])('tells $outcome apart, with the platform message', async ({ outcome, message }) => {
    const rig = make();
    rig.failing(outcome, message);
    await expect(rig.geolocation.currentPosition(OPTIONS)).resolves.toEqual({ outcome, message });
  });
});

describe('WebGeolocation', () => {
  it('answers unavailable on a browser without a position service', async () => {
    await expect(new WebGeolocation({ geolocation: null }).currentPosition(OPTIONS)).resolves.toEqual({
      outcome: 'unavailable',
      message: 'Geolocation is not available',
    });
  });
});

describe('FakeGeolocation', () => {
  it('has no position until a test gives one', async () => {
    await expect(new FakeGeolocation().currentPosition(OPTIONS)).resolves.toMatchObject({ outcome: 'unavailable' });
  });

  it('holds answers back until released', async () => {
    const geolocation = new FakeGeolocation();
    geolocation.simulatePosition(1, 2);
    geolocation.hold();
    let answered = false;
    const position = geolocation.currentPosition(OPTIONS).then((result) => {
      answered = true;
      return result;
    });
    // Gives up one microtask turn, so the flag is not checked in the same synchronous run that
    // made the request.
    await Promise.resolve();
    expect(answered).toBe(false);
    geolocation.release();
    await expect(position).resolves.toEqual({ outcome: 'position', latitude: 1, longitude: 2 });
  });
});

describe('NativeGeolocation', () => {
  // The rows '1' and '3' are the numbers of CODES as text and must map to the same outcomes as
  // there, while the longer codes extend those in NATIVE_CODES. The message is carried over
  // whatever the code.
  it.each([
    { code: 'OS-PLUG-GLOC-0008', outcome: 'denied' },
    { code: 'OS-PLUG-GLOC-0007', outcome: 'unavailable' },
    { code: '1', outcome: 'denied' },
    { code: '3', outcome: 'timeout' },
  ])('reads the refusal $code as $outcome', async ({ code, outcome }) => {
    const double = new GeolocationDouble();
    double.simulateRefusal('no position', code);
    const geolocation = new NativeGeolocation(asPlugin<GeolocationLike>('Geolocation', double));
    await expect(geolocation.currentPosition(OPTIONS)).resolves.toEqual({ outcome, message: 'no position' });
  });
});
