import { ServerException } from '../../core/error/exceptions';
import { exchangeUrl } from '../../core/network/url';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { asObject } from '../models/json';
import { exchangeLogLine } from './exchange_log';
import { SyncModel } from '../models/sync_model';
import { errorText } from '../../core/error/error_text';
import { exchangeHeaders, JSON_UTF8_CONTENT } from './exchange_headers';

/** A page request that could not be completed (refused, dropped, timed out). */
export const FULL_SYNC_TRANSPORT_FAILED = 18;
/** The server answered with a status other than 200. */
export const FULL_SYNC_STATUS_FAILED = 3;
/**
 * A status-200 answer that cannot be read (no JSON, "results" missing or no object, a record of
 * the wrong form). The caller treats it like a refused page, so the same code.
 */
export const FULL_SYNC_ANSWER_UNREADABLE = FULL_SYNC_STATUS_FAILED;


/** One page of the full sync from the account's exchange server. */
export interface FullRemoteDataSources {
  /**
   * Asks for the objects of `objectType` after the server id `lastUpdateCount` (0: the first
   * page). Fails with a `ServerException` only; nothing is repeated here.
   */
  getDataList<T>(
    accessToken: string,
    domain: string,
    lastUpdateCount: number,
    mapObjects: (dataList: unknown) => T[],
    objectType: string,
  ): Promise<SyncModel<T>>;
}

export class FullRemoteDataSourcesImpl implements FullRemoteDataSources {
  /** `client` is this source's own; its time limit bounds every request. */
  constructor(
    private readonly client: HttpClient,
    private readonly version: string,
  ) {}

  async getDataList<T>(
    accessToken: string,
    domain: string,
    lastUpdateCount: number,
    mapObjects: (dataList: unknown) => T[],
    objectType: string,
  ): Promise<SyncModel<T>> {
    const body = JSON.stringify({ lastUpdateCount, objectType });
    let res: HttpResponse;
    try {
      res = await this.client.send({
        method: 'POST',
        url: exchangeUrl(domain, '/api2.0/get-full-sync.php'),
        headers: exchangeHeaders(this.version, { contentType: JSON_UTF8_CONTENT, syncToken: accessToken }),
        body,
      });
    } catch (e) {
      console.warn('Error 18: ', errorText(e));
      throw new ServerException(FULL_SYNC_TRANSPORT_FAILED);
    }
    let text = '';
    const logLine = (records?: number) =>
      exchangeLogLine({
        script: 'get-full-sync',
        what: objectType,
        status: res.status,
        sentChars: body.length,
        answerChars: text.length,
        records,
      });
    if (res.status !== 200) {
      console.warn(logLine());
      throw new ServerException(FULL_SYNC_STATUS_FAILED);
    }
    try {
      text = res.text();
      const json = asObject(JSON.parse(text), 'answer');
      const page = SyncModel.fromJson(asObject(json.results, 'results'), mapObjects);
      page.answer = { readAs: objectType, text };
      console.debug(logLine(page.dataList.length));
      return page;
    } catch (e) {
      console.warn(`full sync ${domain} ${objectType}: unreadable answer:`, errorText(e));
      throw new ServerException(FULL_SYNC_ANSWER_UNREADABLE);
    }
  }
}


