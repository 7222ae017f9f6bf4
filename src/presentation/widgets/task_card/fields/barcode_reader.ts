import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The reader's WebAssembly comes from the app's own assets, never from a CDN.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
});

let detector: BarcodeDetector | undefined;

/** The first code found in a picture or video frame; none when there is none. */
export async function readBarcode(source: ImageBitmapSource): Promise<string | undefined> {
  detector ??= new BarcodeDetector({
    formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code', 'data_matrix', 'itf'],
  });
  const found = await detector.detect(source);
  return found.find((b) => b.rawValue !== '')?.rawValue;
}
