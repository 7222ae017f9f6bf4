import type { HttpHeaders } from '../../platform/http';

/** The body type of the login and the online scripts. */
export const JSON_CONTENT = 'application/json';
/** The body type of the sync scripts, file transfers and reports. */
export const JSON_UTF8_CONTENT = 'application/json; charset=utf-8';

export type ExchangeHeaderOptions = {
  contentType?: typeof JSON_CONTENT | typeof JSON_UTF8_CONTENT;
  /** The sync scripts, file transfers and reports: "authorization" with the token in quotes. */
  syncToken?: string;
  /** The online scripts: "AUTHORIZATION" with the bare token. */
  onlineToken?: string;
};

/** The headers of a request to the exchange: the app's version, the body type and the token. */
export function exchangeHeaders(version: string, options: ExchangeHeaderOptions = {}): HttpHeaders {
  const headers: HttpHeaders = { 'User-Agent': `ver:${version}` };
  if (options.contentType !== undefined) headers['Content-Type'] = options.contentType;
  if (options.syncToken !== undefined) headers.authorization = `key="${options.syncToken}"`;
  if (options.onlineToken !== undefined) headers.AUTHORIZATION = `key=${options.onlineToken}`;
  return headers;
}
