import { ServerException } from '../../core/error/exceptions';
import { exchangeUrl } from '../../core/network/url';
import type { DocumentsDirectory } from '../../platform/files';
import { TRANSFER_IDLE_MS, type HttpClient, type HttpHeaders, type HttpRequest, type HttpResponse } from '../../platform/http';
import { asObject, isObject } from '../models/json';
import type { LocationErrorModel } from '../models/location_error_model';
import { SyncModel } from '../models/sync_model';
import { errorText } from '../../core/error/error_text';
import { exchangeHeaders, JSON_UTF8_CONTENT } from './exchange_headers';
import { exchangeLogLine } from './exchange_log';

/** The page request could not be completed (refused, dropped, timed out). */
export const UPDATES_TRANSPORT_FAILED = 17;
/** The server refused this app version. */
export const UPDATES_OUTDATED = 105;
/** The server answered with a status other than 200. */
export const UPDATES_REFUSED = 16;
/**
 * A status-200 page that cannot be read (no JSON, "results" missing or no object, a record of the
 * wrong form). The pull treats it like a refused page, so the same code.
 */
export const UPDATES_UNREADABLE = UPDATES_REFUSED;

/** Write answers besides a server id (> 0). */
export const WRITE_ACCEPTED = -1;
export const WRITE_FAILED = 0;
export const WRITE_OUTDATED = -105;


export type SendUpdateOptions = {
  /** The value sent as "data"; JSON null when absent. */
  mapObjects?: unknown;
  /** The change number of a queued change; without one the body has no "usn" key. */
  usn?: number;
};

/**
 * The requests of the background exchange. The caller hands every operation the access token and
 * the account host; nothing is kept between calls and nothing is repeated here.
 */
export interface UpdatesRemoteDataSources {
  /** One page of the incremental pull; fails with a `ServerException` only. */
  getDataList<T>(
    accessToken: string,
    domain: string,
    lastSyncTime: number,
    lastUpdateCount: number,
    mapObjects: (dataList: unknown) => T[],
    objectType: string,
  ): Promise<SyncModel<T>>;
  /** A server id, -1 accepted without id, 0 failed, -105 outdated app; never throws. */
  sendUpdate(accessToken: string, domain: string, objectType: string, options?: SendUpdateOptions): Promise<number>;
  /** Uploads the file of the documents directory named by the path's last part: the server's file id, or 0. */
  sendFile(accessToken: string, domain: string, filePath: string, localId: number): Promise<number>;
  /** A write answer code as for `sendUpdate`. */
  sendExchangeErrorSync(accessToken: string, domain: string, text: string): Promise<number>;
  /** A write answer code as for `sendUpdate`. */
  sendLocationErrors(accessToken: string, domain: string, errors: readonly LocationErrorModel[]): Promise<number>;
}

export type UpdatesSourceOptions = {
  /** The time limit of each request; the client's own limit when not given. */
  timeoutMs?: number;
  /** How long an upload may go without a byte moving (30 s when not given). */
  transferIdleMs?: number;
};

export class UpdatesRemoteDataSourcesImpl implements UpdatesRemoteDataSources {
  /** `client` is this source's own; `documents` holds the files it uploads. */
  constructor(
    private readonly version: string,
    private readonly client: HttpClient,
    private readonly documents: DocumentsDirectory,
    private readonly options: UpdatesSourceOptions = {},
  ) {}

  async getDataList<T>(
    accessToken: string,
    domain: string,
    lastSyncTime: number,
    lastUpdateCount: number,
    mapObjects: (dataList: unknown) => T[],
    objectType: string,
  ): Promise<SyncModel<T>> {
    const body = JSON.stringify({ lastUpdateCount, lastSyncTime, objectType });
    let res: HttpResponse;
    try {
      res = await this.post(accessToken, domain, 'get-updates', body);
    } catch (e) {
      console.warn('Error 17: ', errorText(e));
      this.report(accessToken, domain, 'code: 17');
      throw new ServerException(UPDATES_TRANSPORT_FAILED);
    }
    let text: string;
    try {
      text = res.text();
    } catch (e) {
      // Replacement characters would be stored for good: the page is asked for again instead.
      console.warn(`get-updates ${domain} ${objectType}: the answer is not text in its charset:`, errorText(e));
      this.report(accessToken, domain, 'code: 16');
      throw new ServerException(res.status === 200 ? UPDATES_UNREADABLE : UPDATES_REFUSED);
    }
    const logLine = (records?: number) =>
      exchangeLogLine({
        script: 'get-updates',
        what: `${objectType} from ${lastUpdateCount}`,
        status: res.status,
        sentChars: body.length,
        answerChars: text.length,
        records,
      });
    if (res.status !== 200) {
      console.debug(logLine());
      if (answerCode(text) === 105) {
        this.report(accessToken, domain, 'code: 105');
        throw new ServerException(UPDATES_OUTDATED);
      }
      this.report(accessToken, domain, 'code: 16');
      throw new ServerException(UPDATES_REFUSED);
    }
    try {
      const json = asObject(JSON.parse(text), 'answer');
      const page = SyncModel.fromJson(asObject(json.results, 'results'), mapObjects);
      console.debug(logLine(page.dataList.length));
      return page;
    } catch (e) {
      console.debug(logLine());
      console.warn(`get-updates ${domain} ${objectType}: unreadable answer:`, errorText(e));
      this.report(accessToken, domain, 'code: 16');
      throw new ServerException(UPDATES_UNREADABLE);
    }
  }

  sendUpdate(
    accessToken: string,
    domain: string,
    objectType: string,
    { mapObjects = null, usn }: SendUpdateOptions = {},
  ): Promise<number> {
    const body = usn === undefined ? { objectType, data: mapObjects } : { objectType, data: mapObjects, usn };
    return this.write(accessToken, domain, 'send-update', objectType, body);
  }

  sendExchangeErrorSync(accessToken: string, domain: string, text: string): Promise<number> {
    return this.write(accessToken, domain, 'send-exchange-error', 'report', { data: text });
  }

  sendLocationErrors(accessToken: string, domain: string, errors: readonly LocationErrorModel[]): Promise<number> {
    return this.write(accessToken, domain, 'send-location-error', 'location errors', {
      data: errors.map((e) => e.toJson()),
    });
  }

  async sendFile(accessToken: string, domain: string, filePath: string, localId: number): Promise<number> {
    try {
      const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
      const bytes = await this.documents.readFile(fileName);
      console.debug(`send-file ${domain} ${fileName}: ${bytes.length} bytes`);
      // A large photo on a slow link may take long: only a transfer that stalls fails.
      const res = await this.client.send({
        ...this.request(domain, 'send-file', this.headers(accessToken, false), {
          fields: { localId: String(localId) },
          file: { field: 'file', fileName, bytes, contentType: 'application/octet-stream' },
        }),
        timeoutMs: undefined,
        idleTimeoutMs: this.options.transferIdleMs ?? TRANSFER_IDLE_MS,
      });
      // The status is not looked at: only an id under "result" counts.
      const json: unknown = JSON.parse(res.text());
      const id = isObject(json) && isObject(json.result) ? json.result.id : undefined;
      return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : WRITE_FAILED;
    } catch (e) {
      console.warn(`send-file ${domain} ${localId}: not sent:`, errorText(e));
      return WRITE_FAILED;
    }
  }

  /** Posts a JSON body and folds the write answer; every error on the way gives 0. */
  private async write(
    accessToken: string,
    domain: string,
    script: string,
    what: string,
    body: Record<string, unknown>,
  ): Promise<number> {
    try {
      const sent = JSON.stringify(body);
      const res = await this.post(accessToken, domain, script, sent);
      const text = res.text();
      console.debug(
        exchangeLogLine({ script, what, status: res.status, sentChars: sent.length, answerChars: text.length }),
      );
      return writeAnswer(res.status, text);
    } catch (e) {
      console.warn('error!!!+6 ', errorText(e));
      return WRITE_FAILED;
    }
  }

  private post(accessToken: string, domain: string, script: string, body: string): Promise<HttpResponse> {
    // The URL is built per request: the host of the account signed in now, never an earlier one.
    return this.client.send(this.request(domain, script, this.headers(accessToken, true), body));
  }

  private request(domain: string, script: string, headers: HttpHeaders, body: HttpRequest['body']): HttpRequest {
    return {
      method: 'POST',
      url: exchangeUrl(domain, `/api2.0/${script}.php`),
      headers,
      body,
      timeoutMs: this.options.timeoutMs,
    };
  }

  private headers(accessToken: string, json: boolean): HttpHeaders {
    return exchangeHeaders(this.version, {
      contentType: json ? JSON_UTF8_CONTENT : undefined,
      syncToken: accessToken,
    });
  }

  /** An exchange report started without waiting; it never throws, the catch only guards. */
  private report(accessToken: string, domain: string, text: string): void {
    void this.sendExchangeErrorSync(accessToken, domain, text).catch((e: unknown) =>
      console.warn('exchange report failed:', errorText(e)),
    );
  }
}

/**
 * The write answer as one integer: 200 with a "result" without id -1, with an id above 0 that id,
 * otherwise 0; another status -105 for {"code": 105}, otherwise 0. Throws for a body that is no
 * JSON, a "result" that is no object and an "id" that is no integer.
 */
export function writeAnswer(status: number, text: string): number {
  const json: unknown = JSON.parse(text);
  if (status !== 200) return isObject(json) && json.code === 105 ? WRITE_OUTDATED : WRITE_FAILED;
  const result = isObject(json) ? json.result : undefined;
  if (result === undefined || result === null) return WRITE_FAILED;
  if (!isObject(result)) throw new Error('"result" is no object');
  const id = result.id;
  if (id === undefined || id === null) return WRITE_ACCEPTED;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('"id" is no integer');
  return id > 0 ? id : WRITE_FAILED;
}

/** The "code" of an error answer, when it is a JSON number. */
function answerCode(text: string): number | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return isObject(json) && typeof json.code === 'number' ? json.code : undefined;
  } catch {
    return undefined;
  }
}
