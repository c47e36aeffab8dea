/** What a barcode detector, the browser's own or the bundled one, offers the scanner. */
export interface DetectedBarcode {
  rawValue: string;
  format: string;
}

export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

export interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}


/**
 * The barcode detector of the `barcode-detector` package: ZXing compiled to WebAssembly, reading
 * QR codes and product barcodes (EAN, UPC, Code 128...) in browsers that have no detector of
 * their own, Debian's Chromium among them. Its WebAssembly file is one of the app's own built
 * files: the package would otherwise fetch it from a CDN at the first scan.
 */
export async function loadBundledBarcodeDetector(): Promise<BarcodeDetectorClass> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmFile }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const wasmUrl = new URL(wasmFile, document.baseURI).href;
  // Compiled now, so a page that forbids WebAssembly fails this scan with the reason, not silently.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return BarcodeDetector as unknown as BarcodeDetectorClass;
}
