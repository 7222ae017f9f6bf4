import { ServerException } from '../../core/error/exceptions';
import { exchangeUrl, isValidHost } from '../../core/network/url';
import type { AppInfoSource } from '../../platform/device';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { AuthorizationModel } from '../models/authorization_model';
import { isObject, type Json } from '../models/json';
import { errorText } from '../../core/error/error_text';
import { exchangeHeaders, JSON_CONTENT } from './exchange_headers';

/** Every failure of the login request. */
export const LOGIN_FAILED = 2;

export const LOGIN_PATH = '/api2.0/autorization.php';

/** A login that hangs must not hold the login screen's spinner for long. */
export const LOGIN_TIMEOUT_MS = 20_000;

/** The first login against the default exchange server. */
export interface AuthorizationRemoteDataSources {
  /** Fails with `ServerException` code 2 only. */
  firstLogin(
    domain: string,
    pushToken: string | undefined,
    login: string,
    passwordDigest: string,
  ): Promise<AuthorizationModel>;
}

export type AuthorizationRemoteOptions = {
  /** The default exchange server's host[:port] (an installation setting). */
  defaultHost: string;
  appInfo: AppInfoSource;
  timeoutMs?: number;
};

export class AuthorizationRemoteDataSourcesImpl implements AuthorizationRemoteDataSources {
  constructor(
    private readonly client: HttpClient,
    private readonly version: string,
    private readonly options: AuthorizationRemoteOptions,
  ) {}

  async firstLogin(
    domain: string,
    pushToken: string | undefined,
    login: string,
    passwordDigest: string,
  ): Promise<AuthorizationModel> {
    let res: HttpResponse;
    try {
      const pkg = await this.options.appInfo.packageInfo();
      const device = await this.options.appInfo.deviceInfo();
      // The keys in this order; the server reads the body as it comes.
      const body = {
        domain,
        login,
        pass: passwordDigest,
        fcmToken: pushToken ?? null,
        appName: pkg.appName,
        packageName: pkg.packageName,
        version: pkg.version,
        buildNumber: pkg.buildNumber,
        deviceId: device.id,
        manufacture: device.manufacturer,
        model: device.model,
        product: device.product,
        osVersion: device.osVersion,
      };
      res = await this.client.send({
        method: 'POST',
        url: exchangeUrl(this.options.defaultHost, LOGIN_PATH),
        headers: exchangeHeaders(this.version, { contentType: JSON_CONTENT }),
        body: JSON.stringify(body),
        timeoutMs: this.options.timeoutMs ?? LOGIN_TIMEOUT_MS,
      });
    } catch (e) {
      return failLogin(`not sent: ${errorText(e)}`);
    }
    // Neither the body sent nor the answer is logged: they carry the password digest and the token.
    if (res.status !== 200) return failLogin(`status ${res.status}`);
    let json: unknown;
    try {
      json = res.json();
    } catch {
      return failLogin('the answer is no JSON');
    }
    if (!isObject(json)) return failLogin('the answer is no JSON object');
    let answer: AuthorizationModel;
    try {
      answer = AuthorizationModel.fromJson(json);
    } catch {
      return failLogin('"id" is no decimal text');
    }
    const unusable = unusableAnswer(json, answer);
    if (unusable) return failLogin(unusable);
    return answer;
  }
}

/**
 * Why a login answer cannot be used, or none. The token goes to the answer's host with every later
 * request, so both must be present and the host must be a bare host[:port].
 */
function unusableAnswer(json: Json, answer: AuthorizationModel): string | undefined {
  const hash = json.hash;
  if ((typeof hash !== 'string' && typeof hash !== 'number') || answer.hash.trim() === '') {
    return 'no access token';
  }
  if (typeof json.domain !== 'string' || !isValidHost(answer.domain)) return 'the account host is not host[:port]';
  return undefined;
}

function failLogin(why: string): never {
  console.warn(`login failed: ${why}`);
  throw new ServerException(LOGIN_FAILED);
}
