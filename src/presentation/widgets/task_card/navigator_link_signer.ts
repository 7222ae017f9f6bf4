import forge from 'node-forge';
import { formEncode, unsignedRouteLink, unsignedSearchLink } from './navigator_links';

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
