// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scanner, ScanResult } from '../../../app/platform/Scanner';
import { FakeScanner } from '../../../app/platform/testing/FakeScanner';
import { NativeScanner, type BarcodeScannerLike } from '../../../app/platform/native/NativeScanner';
import { asPlugin, BarcodeScannerDouble } from './native/pluginDoubles';
import { formatName, WebScanner, type BarcodeDetectorClass, type DecodedCode, type WebScannerOptions } from '../../../app/platform/web/WebScanner';

const TEXTS: Record<string, string> = { CANCEL: 'Cancelar', SCANNER_HINT: 'Apunta la cámara al código QR' };
/**
 * A key without a text comes back as itself, so a wrong key would show up in the overlay
 * assertions.
 */
const t = (key: string) => TEXTS[key] ?? key;

/** A camera stand-in: a stream whose tracks remember being stopped. */
function camera() {
  const tracks = [{ stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  // True only once stop has been called on the track, however many times.
  return { stream, tracks, stopped: () => tracks.every((track) => track.stop.mock.calls.length > 0) };
}

/** Frames are stepped by hand: each `frame()` lets the decoder look once. */
function frames() {
  // Callbacks waiting for the next frame. Nothing runs them but frame(), so a test decides exactly
  // how many looks the decoder gets.
  const waiting: (() => void)[] = [];
  return {
    nextFrame: (callback: () => void) => {
      waiting.push(callback);
      return () => {
        // The callback may already have been taken out by frame(). Without the check, indexOf
        // would give -1 and splice(-1, 1) would remove somebody else's callback from the end.
        const at = waiting.indexOf(callback);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    async frame() {
      // Lets a scan that has just started get its camera and decoder and ask for its first frame;
      // otherwise there would be nothing waiting to run.
      await flush();
      // Emptying the list before running it means that a callback which asks for another frame is
      // queued for the next frame() and not run in this one.
      waiting.splice(0).forEach((callback) => callback());
      await flush();
    },
    pending: () => waiting.length,
  };
}

/**
 * Works through ten rounds of promise callbacks without using a timer. A scan takes several awaits
 * to reach the camera picture, and one round would stop short of it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

interface Rig {
  scanner: Scanner;
  /** The camera sees this code on the next look. */
  show(text: string, format: string): Promise<void>;
  /** The member closes the scanner. */
  cancel(): Promise<void>;
  /** The camera cannot be had, with this platform message. */
  refuseCamera(message: string): void;
  /**
   * The native scanner is loaded asynchronously and the others are built directly, so the tests
   * await whichever comes back.
   */
  noCamera(): Scanner | Promise<Scanner>;
}

/**
 * Builds a web scanner whose camera, decoder and frames are all under the test's control. The
 * overrides are spread last, so a test can replace any of these, for example with a decoder that
 * fails to load.
 */
function webRig(overrides: Partial<WebScannerOptions> = {}) {
  const cam = camera();
  const clock = frames();
  // Null means that the camera sees no code. The decoder reads this variable afresh at each look,
  // so show() can change it while a scan is running.
  let seen: DecodedCode | null = null;
  let refusal: Error | null = null;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    // Looked up when the camera is asked for, not when the rig is built, so refuseCamera works at
    // any time before scan().
    if (refusal) throw refusal;
    return cam.stream;
  });
  const options: WebScannerOptions = {
    t,
    media: { getUserMedia },
    // Two steps: the outer function stands for fetching the decoder, the inner one for a look at a
    // single frame.
    decoder: async () => async () => seen,
    nextFrame: clock.nextFrame,
    ...overrides,
  };
  const scanner = new WebScanner(options);
  const rig: Rig = {
    scanner,
    async show(text, format) {
      seen = { text, format };
      await clock.frame();
    },
    async cancel() {
      // The overlay has to be in the document before its button can be clicked; without the wait
      // the query could find null and the click would throw.
      await flush();
      (document.querySelector('.zantri-scanner button') as HTMLButtonElement).click();
    },
    refuseCamera(message) {
      // Browsers reject a refused camera with an error of this name. The message is kept apart
      // from it, because the message is what the scan must give as its reason.
      refusal = Object.assign(new Error(message), { name: 'NotAllowedError' });
    },
    noCamera: () => new WebScanner({ ...options, media: null }),
  };
  // The extra members let the web-only tests inspect the camera, the waiting frames and the camera
  // request, which the shared Rig does not offer.
  return { ...rig, cam, clock, getUserMedia };
}

/**
 * The fake has no camera or frames to wait for, so its simulate calls are made directly, with no
 * flush before them.
 */
function fakeRig(): Rig {
  const scanner = new FakeScanner();
  return {
    scanner,
    show: async (text, format) => scanner.simulateScan(text, format),
    cancel: async () => scanner.simulateCancel(),
    refuseCamera: (message) => scanner.simulateFailure(message),
    noCamera: () => {
      const none = new FakeScanner();
      none.setAvailable(false);
      return none;
    },
  };
}

beforeEach(() => {
  // jsdom plays no video; a camera picture is what the decoder stand-ins are for.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests leave a scan open on purpose. Its overlay must go, or the next test's query for
  // .zantri-scanner would find the old one first.
  document.body.innerHTML = '';
});

/** ML Kit through its plugin proxy, on the phone named. */
async function nativeRig(shell: 'android' | 'ios' = 'ios', double = new BarcodeScannerDouble()): Promise<Rig & { double: BarcodeScannerDouble }> {
  // A double's settings have to be in place before load, since isAvailable answers synchronously
  // and needs to know about support by then. That is why noCamera sets supported first, and why
  // tests can pass in a double they have prepared.
  const scanner = await NativeScanner.load(asPlugin<BarcodeScannerLike>('BarcodeScanner', double), shell);
  return {
    scanner,
    double,
    async show(text, format) {
      // Gives the scan time to get past its support and permission checks, so that the double is
      // scanning when the code turns up.
      await flush();
      double.simulateCode(text, format);
    },
    async cancel() {
      await flush();
      double.simulateCancel();
    },
    refuseCamera: (message) => double.simulateRefusal(message),
    noCamera: async () => {
      const none = new BarcodeScannerDouble();
      none.supported = false;
      return NativeScanner.load(asPlugin<BarcodeScannerLike>('BarcodeScanner', none), shell);
    },
  };
}

describe.each([
  { name: 'WebScanner', make: async (): Promise<Rig> => webRig() },
  { name: 'FakeScanner', make: async () => fakeRig() },
  { name: 'NativeScanner', make: () => nativeRig() },
])('$name', ({ make }) => {
  it.each([
    { text: 'T#0042|20261224|38.50', format: 'QR_CODE' },
    { text: '8410000810004', format: 'EAN_13' },
  ])('reads $format codes with their symbology', async ({ text, format }) => {
    const rig = await make();
    // Not awaited here: the promise settles only after show() supplies a code, so awaiting it
    // first would hang the test.
    const result = rig.scanner.scan();
    await rig.show(text, format);
    await expect(result).resolves.toEqual({ outcome: 'scanned', text, format });
  });

  it('answers cancelled when the member closes it', async () => {
    const rig = await make();
    const result = rig.scanner.scan();
    await rig.cancel();
    await expect(result).resolves.toEqual({ outcome: 'cancelled' });
  });

  it('fails with the platform message when the camera is refused', async () => {
    const rig = await make();
    rig.refuseCamera('Permission denied');
    await expect(rig.scanner.scan()).resolves.toEqual({ outcome: 'failed', reason: 'Permission denied' });
  });

  it('answers a second scan started while one is open as cancelled, and the first still reads', async () => {
    const rig = await make();
    const first = rig.scanner.scan();
    // The second scan must settle by itself while the first is still open. The code shown
    // afterwards then has to reach the first.
    await expect(rig.scanner.scan()).resolves.toEqual({ outcome: 'cancelled' });
    await rig.show('PIN-7731', 'QR_CODE');
    await expect(first).resolves.toEqual({ outcome: 'scanned', text: 'PIN-7731', format: 'QR_CODE' });
  });

  it('says when there is no camera, and fails a scan at once', async () => {
    const none = await (await make()).noCamera();
    expect(none.isAvailable()).toBe(false);
    await expect(none.scan()).resolves.toEqual({ outcome: 'failed', reason: 'Camera not available' });
  });
});

describe('WebScanner', () => {
  // Queried anew on each call, so the same helper can prove that the overlay is there and, later,
  // that it is gone.
  const overlay = () => document.querySelector<HTMLElement>('.zantri-scanner');

  it('asks for the rear camera, video only', async () => {
    const rig = webRig();
    void rig.scanner.scan();
    await flush();
    // The rear camera is asked for as ideal, which is a preference and not a demand, so a device
    // with only a front camera can still scan.
    expect(rig.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it('draws a full-screen dialog with the hint and a focused cancel button named in the language in use', async () => {
    const rig = webRig();
    void rig.scanner.scan();
    await flush();
    const shown = overlay();
    expect(shown?.getAttribute('role')).toBe('dialog');
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    expect(shown?.getAttribute('aria-label')).toBe('Apunta la cámara al código QR');
    expect(shown?.querySelector('p')?.textContent).toBe('Apunta la cámara al código QR');
    const cancel = shown?.querySelector('button');
    expect(cancel?.textContent).toBe('Cancelar');
    expect(document.activeElement).toBe(cancel);
  });

  // Three ways to end a scan: a code, the cancel button and the Escape key. Each has to leave the
  // same clean-up behind, so the assertions are shared. Escape is sent to the overlay itself and
  // bubbles up from there.
  it.each([
    { outcome: 'scanned', end: (rig: ReturnType<typeof webRig>) => rig.show('x', 'QR_CODE') },
    { outcome: 'cancelled', end: (rig: ReturnType<typeof webRig>) => rig.cancel() },
    {
      outcome: 'cancelled',
      end: async () => {
        await flush();
        overlay()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      },
    },
  ])('stops the camera, removes the overlay and gives focus back once $outcome', async ({ outcome, end }) => {
    // Something outside the overlay has to hold the focus beforehand, or there would be nothing to
    // give it back to.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const rig = webRig();
    const result = rig.scanner.scan();
    await end(rig);
    expect(((await result) as ScanResult).outcome).toBe(outcome);
    expect(rig.cam.stopped()).toBe(true);
    expect(overlay()).toBeNull();
    expect(document.activeElement).toBe(before);
    // A frame still waiting here would mean that the scanner goes on looking after it has
    // answered.
    expect(rig.clock.pending()).toBe(0);
  });

  it('stops a camera granted after the member already cancelled', async () => {
    const cam = camera();
    // Takes over the resolver once the scanner asks for the camera, so the permission prompt stays
    // open until the test grants it.
    let grant: (stream: MediaStream) => void = () => undefined;
    const scanner = new WebScanner({ t, media: { getUserMedia: () => new Promise((resolve) => (grant = resolve)) }, decoder: async () => async () => null, nextFrame: frames().nextFrame });
    const result = scanner.scan();
    await flush();
    (overlay()?.querySelector('button') as HTMLButtonElement).click();
    await expect(result).resolves.toEqual({ outcome: 'cancelled' });
    // The scan has been answered by this point, yet the stream still arrives. The scanner has to
    // stop it on arrival, or the camera would stay on with nothing shown.
    grant(cam.stream);
    await flush();
    expect(cam.stopped()).toBe(true);
  });

  it('keeps looking at frames until one holds a code', async () => {
    const rig = webRig();
    const result = rig.scanner.scan();
    // The decoder gives null on both looks, and each time the scanner has to ask for another
    // frame. If it stopped asking, the code shown later would never be read.
    await rig.clock.frame();
    await rig.clock.frame();
    expect(overlay()).not.toBeNull();
    await rig.show('late', 'QR_CODE');
    await expect(result).resolves.toMatchObject({ text: 'late' });
  });

  it('hands the back button over while the camera is shown, and takes it back after', async () => {
    const released = vi.fn();
    // Assigned only inside a callback, which TypeScript does not follow: it still takes the
    // variable for null further down, hence the cast at the call.
    let backCancels: (() => void) | null = null;
    const rig = webRig({
      whileOpen: (cancel) => {
        backCancels = cancel;
        return released;
      },
    });
    const result = rig.scanner.scan();
    await flush();
    expect(released).not.toHaveBeenCalled();
    (backCancels as unknown as () => void)();
    await expect(result).resolves.toEqual({ outcome: 'cancelled' });
    // whileOpen returns the function that takes the back button back. It must run when the scan
    // ends, and just once.
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('fails with the loader error when the decoder cannot be fetched, camera stopped', async () => {
    const rig = webRig({ decoder: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) });
    await expect(rig.scanner.scan()).resolves.toEqual({ outcome: 'failed', reason: 'Failed to fetch dynamically imported module' });
    expect(rig.cam.stopped()).toBe(true);
    expect(overlay()).toBeNull();
  });

  describe('choosing the decoder', () => {
    /** A video that reports a frame ready, as a playing camera does. */
    function playingVideo() {
      // jsdom decodes no video, so the sizes and the ready state are faked: 4 is the highest
      // readyState, enough data to play. They go on the prototypes because the scanner creates its
      // own video element, and configurable is what allows them to be deleted afterwards.
      Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
      Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 });
      Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 480 });
      return () => {
        delete (HTMLMediaElement.prototype as { readyState?: number }).readyState;
        delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
        delete (HTMLVideoElement.prototype as { videoHeight?: number }).videoHeight;
      };
    }

    function detector(supported: string[], found: { rawValue: string; format: string }[]) {
      // Keeps the options of each detector built, which shows both how many were made and which
      // formats they were given.
      const made: { formats: string[] }[] = [];
      const Detector = class {
        static getSupportedFormats = async () => supported;
        constructor(options: { formats: string[] }) {
          made.push(options);
        }
        detect = async () => found;
      } as unknown as BarcodeDetectorClass;
      return { Detector, made };
    }

    it('uses the platform detector for every symbology it knows, and never fetches its own', async () => {
      const restore = playingVideo();
      try {
        const { Detector, made } = detector(['qr_code', 'ean_13', 'code_128'], [{ rawValue: '8410000810004', format: 'ean_13' }]);
        const loadDetector = vi.fn();
        const clock = frames();
        const scanner = new WebScanner({ t, media: { getUserMedia: async () => camera().stream }, barcodeDetector: Detector, loadDetector, nextFrame: clock.nextFrame });
        const result = scanner.scan();
        await clock.frame();
        await expect(result).resolves.toEqual({ outcome: 'scanned', text: '8410000810004', format: 'EAN_13' });
        expect(made).toEqual([{ formats: ['qr_code', 'ean_13', 'code_128'] }]);
        expect(loadDetector).not.toHaveBeenCalled();
      } finally {
        // The getters sit on prototypes that later tests share, so they are removed even when an
        // assertion throws.
        restore();
      }
    });

    // Having a detector is not enough: one that knows only ean_13 is passed over because it lacks
    // qr_code. It would find the text 'x', so using it by mistake would show in the result.
    it.each([
      { platform: 'without a detector', Detector: null },
      { platform: 'whose detector reads no QR codes', Detector: detector(['ean_13'], [{ rawValue: 'x', format: 'ean_13' }]).Detector },
    ])('fetches its own detector on the first scan on a platform $platform, and tells product barcodes from QR codes', async ({ Detector }) => {
      const restore = playingVideo();
      try {
        const own = detector(['aztec', 'ean_13', 'qr_code', 'upc_a'], [{ rawValue: '8410000810004', format: 'ean_13' }]);
        const loadDetector = vi.fn(async () => own.Detector);
        const clock = frames();
        const scanner = new WebScanner({ t, media: { getUserMedia: async () => camera().stream }, barcodeDetector: Detector, loadDetector, nextFrame: clock.nextFrame });
        // Building the scanner must not fetch the detector; that waits for the first scan.
        expect(loadDetector).not.toHaveBeenCalled();
        const result = scanner.scan();
        await clock.frame();
        await expect(result).resolves.toEqual({ outcome: 'scanned', text: '8410000810004', format: 'EAN_13' });
        expect(loadDetector).toHaveBeenCalledTimes(1);
        expect(own.made).toEqual([{ formats: ['aztec', 'ean_13', 'qr_code', 'upc_a'] }]);
      } finally {
        restore();
      }
    });

    it('fails the scan with the reason when its own detector cannot be loaded', async () => {
      const loadDetector = vi.fn(async () => {
        throw new Error("WebAssembly.instantiate(): Refused to compile or instantiate WebAssembly module because 'unsafe-eval' is not an allowed source");
      });
      const cam = camera();
      const scanner = new WebScanner({ t, media: { getUserMedia: async () => cam.stream }, barcodeDetector: null, loadDetector, nextFrame: frames().nextFrame });
      await expect(scanner.scan()).resolves.toEqual({
        outcome: 'failed',
        reason: "WebAssembly.instantiate(): Refused to compile or instantiate WebAssembly module because 'unsafe-eval' is not an allowed source",
      });
      // The camera may already be running when the detector fails to load, so the failure path has
      // to stop it as well.
      expect(cam.stopped()).toBe(true);
    });
  });

  // Upper-casing alone covers the first three names. pdf417 is the exception: it needs an
  // underscore put in, to give PDF_417.
  it.each([
    ['qr_code', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['code_128', 'CODE_128'],
    ['pdf417', 'PDF_417'],
  ])('names the detector format %s as %s', (detected, named) => {
    expect(formatName(detected)).toBe(named);
  });
});

describe('NativeScanner', () => {
  it('starts ML Kit with no options and names every symbology as the service does', async () => {
    const rig = await nativeRig('ios');
    const result = rig.scanner.scan();
    await rig.show('8410000810004', 'EAN_13');
    await expect(result).resolves.toEqual({ outcome: 'scanned', text: '8410000810004', format: 'EAN_13' });
    // The order matters: support, then the permission as it stands, then the prompt, and only then
    // the scan. The undefined shows that scan was called without options.
    expect(rig.double.calls).toEqual([['isSupported'], ['checkPermissions'], ['requestPermissions'], ['scan', undefined]]);
  });

  // A camera still at 'prompt' leads to a request, while one already denied is not asked for
  // again. In both cases the expected calls end before scan.
  it.each([
    { case: 'refused at the prompt', camera: 'prompt' as const, answer: 'denied' as const, asked: true },
    { case: 'refused before', camera: 'denied' as const, answer: 'denied' as const, asked: false },
  ])('on iOS fails without scanning when the camera was $case', async ({ camera, answer, asked }) => {
    const double = new BarcodeScannerDouble();
    double.camera = camera;
    double.answerToPrompt = answer;
    const rig = await nativeRig('ios', double);
    await expect(rig.scanner.scan()).resolves.toEqual({ outcome: 'failed', reason: 'Camera permission denied' });
    expect(double.calls.map(([method]) => method)).toEqual(['isSupported', 'checkPermissions', ...(asked ? ['requestPermissions'] : [])]);
  });

  it('on Android scans through Google\'s code scanner, which needs no camera permission of the app', async () => {
    const rig = await nativeRig('android');
    const result = rig.scanner.scan();
    await rig.show('BRUNELVA|F-1|20261224|38.50', 'QR_CODE');
    await expect(result).resolves.toEqual({ outcome: 'scanned', text: 'BRUNELVA|F-1|20261224|38.50', format: 'QR_CODE' });
    // No permission call appears in the list, unlike on iOS; the check for the scanner module
    // takes its place.
    expect(rig.double.calls.map(([method]) => method)).toEqual(['isSupported', 'isGoogleBarcodeScannerModuleAvailable', 'scan']);
  });

  it('on Android asks Play services for the scanner module the first time, and says so', async () => {
    const double = new BarcodeScannerDouble();
    double.moduleAvailable = false;
    const rig = await nativeRig('android', double);
    // The scan does not wait for the installation. It asks for the module, fails at once with a
    // message telling the member to try again, and never starts scanning.
    await expect(rig.scanner.scan()).resolves.toEqual({ outcome: 'failed', reason: 'The barcode scanner is being installed, try again in a moment' });
    expect(double.calls.map(([method]) => method)).toEqual(['isSupported', 'isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule']);
    expect(double.isScanning()).toBe(false);
  });
});
