/** Test page: the exchange's HTTP client as the browser runs it (uploads, redirects). */
import { FetchHttpClient } from '../../src/platform/http/fetch';

export type Outcome = { status?: number; text?: string; error?: string };

declare global {
  interface Window {
    /** Uploads `size` bytes as a photo, failing only when nothing moves for `idleMs`. */
    upload(url: string, token: string, size: number, idleMs: number): Promise<Outcome>;
    /** Posts a JSON body as the exchange requests do. */
    postJson(url: string, token: string, body: unknown): Promise<Outcome>;
  }
}

async function outcome(run: () => Promise<{ status: number; text(): string }>): Promise<Outcome> {
  try {
    const res = await run();
    return { status: res.status, text: res.text() };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

window.upload = (url, token, size, idleMs) =>
  outcome(() =>
    new FetchHttpClient(50).send({
      method: 'POST',
      url,
      headers: { authorization: `key="${token}"` },
      body: {
        fields: { localId: '7' },
        file: { field: 'file', fileName: 'photo_7.jpg', bytes: new Uint8Array(size).fill(0x5a) },
      },
      idleTimeoutMs: idleMs,
    }),
  );

window.postJson = (url, token, body) =>
  outcome(() =>
    new FetchHttpClient(5000).send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', authorization: `key="${token}"` },
      body: JSON.stringify(body),
    }),
  );

document.title = 'ready';
