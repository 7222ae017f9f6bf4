/** Barcode pictures made for the tests by the same library family the app reads them with. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

let prepared: Promise<unknown> | undefined;

/** The writer's WebAssembly, read from the package on disk (no download). */
function prepare(): Promise<unknown> {
  const file = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  const bytes = readFileSync(file);
  return prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
    fireImmediately: true,
  });
}

/** A PNG of the code in that format, with its quiet zones. */
export async function barcodePng(text: string, format: 'EAN13' | 'QRCode', scale = 4): Promise<Buffer> {
  await (prepared ??= prepare());
  const made = await writeBarcode(text, { format, scale, withQuietZones: true });
  if (made.error || !made.image) throw new Error(`no ${format} picture: ${made.error}`);
  return Buffer.from(await made.image.arrayBuffer());
}
