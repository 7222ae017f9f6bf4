import forge from 'node-forge';

/** The navigator's client id that goes with the signing key. */
export const NAVIGATOR_CLIENT = '499';

/**
 * A query value form-encoded: letters, digits and "-._~" stay, a space is "+", every other byte of
 * the UTF-8 form is "%" and two upper-case hex digits.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The shortest decimal text that reads back as `x`; a whole number keeps one decimal place. */
export function coordinateText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function query(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

/** The unsigned route link to a point. */
export function unsignedRouteLink(lat: number, lon: number): string {
  return `yandexnavi://build_route_on_map?${query([
    ['lat_to', coordinateText(lat)],
    ['lon_to', coordinateText(lon)],
    ['client', NAVIGATOR_CLIENT],
  ])}`;
}

/** The unsigned search link for an address. */
export function unsignedSearchLink(text: string): string {
  return `yandexnavi://map_search?${query([
    ['text', text],
    ['client', NAVIGATOR_CLIENT],
  ])}`;
}

/** Why signed links cannot be made; the key itself is never part of it. */
export type SignerUnavailable = 'noKey' | 'badKey';

/**
 * Signs navigator links with the installation's RSA private key (PKCS #1 v1.5, SHA-256). Without a
 * key, or with one that does not parse, it makes no links and says why; the key never leaves it.
 */
export class NavigatorLinkSigner {
  private readonly key: forge.pki.rsa.PrivateKey | undefined;
  /** None when links can be signed. */
  readonly unavailable: SignerUnavailable | undefined;

  constructor(pem: string) {
    if (pem.trim() === '') {
      this.unavailable = 'noKey';
      return;
    }
    try {
      this.key = forge.pki.privateKeyFromPem(pem);
      this.unavailable = undefined;
    } catch {
      // The parser's message may quote the key's text, so it is not passed on.
      this.unavailable = 'badKey';
    }
  }

  /** The Base64 signature over the UTF-8 bytes of `text`; none without a usable key. */
  sign(text: string): string | undefined {
    if (!this.key) return undefined;
    const md = forge.md.sha256.create();
    md.update(text, 'utf8');
    return forge.util.encode64(this.key.sign(md));
  }

  /** The signed route link to a point; none without a usable key. */
  routeLink(lat: number, lon: number): string | undefined {
    return this.signed(unsignedRouteLink(lat, lon));
  }

  /** The signed search link for an address; none without a usable key. */
  searchLink(text: string): string | undefined {
    return this.signed(unsignedSearchLink(text));
  }

  private signed(link: string): string | undefined {
    const signature = this.sign(link);
    return signature === undefined ? undefined : `${link}&signature=${formEncode(signature)}`;
  }
}
