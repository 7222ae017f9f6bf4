import {
  DEFAULT_TIMEOUT_MS,
  HttpResponse,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
} from './index';
import { errorText } from '../../core/error/error_text';

/** The platform's fetch (browser and Node 20 alike) with a time limit on every request. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const limit = request.timeoutMs ?? this.timeoutMs;
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      const headers = new Headers(request.headers ?? {});
      let body: BodyInit | undefined;
      if (typeof request.body === 'string') {
        body = request.body;
      } else if (request.body) {
        const form = new FormData();
        for (const [k, v] of Object.entries(request.body.fields)) form.append(k, v);
        const file = request.body.file;
        if (file) {
          const blob = new Blob([file.bytes.slice()], {
            type: file.contentType ?? 'application/octet-stream',
          });
          form.append(file.field, blob, file.fileName);
        }
        body = form;
        headers.delete('content-type');
      }
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => (out[k.toLowerCase()] = v));
      return new HttpResponse(res.status, out, bytes);
    } catch (e) {
      if (controller.signal.aborted) throw new HttpTransportError(`timed out after ${limit} ms`, true);
      throw new HttpTransportError(errorText(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
