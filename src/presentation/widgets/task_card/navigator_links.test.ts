import { generateKeyPairSync, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NavigatorLinkSigner } from './navigator_link_signer';
import { coordinateText, formEncode } from './navigator_links';

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 512,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
});

/** Splits an opened link into the text that was signed and the decoded signature. */
function split(link: string): { signed: string; signature: Buffer } {
  const at = link.lastIndexOf('&signature=');
  const encoded = link.slice(at + '&signature='.length);
  expect(encoded).not.toMatch(/[+/=]/);
  return { signed: link.slice(0, at), signature: Buffer.from(decodeURIComponent(encoded), 'base64') };
}

function verifies(signed: string, signature: Buffer): boolean {
  return verify('sha256', Buffer.from(signed, 'utf8'), publicKey, signature);
}

describe('NavigatorLinkSigner', () => {
  const signer = new NavigatorLinkSigner(privateKey);

  it('signs the route link over its unsigned text, and the public half verifies it', () => {
    const link = signer.routeLink(55.75, 37.0);
    expect(link).toBeDefined();
    const { signed, signature } = split(link ?? '');
    expect(signed).toBe('yandexnavi://build_route_on_map?lat_to=55.75&lon_to=37.0&client=499');
    expect(verifies(signed, signature)).toBe(true);
    expect(verifies(signed.replace('55.75', '55.76'), signature)).toBe(false);
  });

  it('form-encodes spaces and Cyrillic letters alike in the signed text and the opened link', () => {
    const link = signer.searchLink('Москва, ул. Ленина 1') ?? '';
    const { signed, signature } = split(link);
    expect(signed).toBe(
      'yandexnavi://map_search?text=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%2C+%D1%83%D0%BB.+%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0+1&client=499',
    );
    expect(verifies(signed, signature)).toBe(true);
  });

  it('accepts a key in the PKCS #8 form too', () => {
    const { privateKey: pkcs8, publicKey: pub } = generateKeyPairSync('rsa', {
      modulusLength: 512,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const { signed, signature } = split(new NavigatorLinkSigner(pkcs8).routeLink(1.5, -2) ?? '');
    expect(verify('sha256', Buffer.from(signed), pub, signature)).toBe(true);
  });

  it.each([
    ['no key', '', 'noKey'],
    ['blanks', '  \n', 'noKey'],
    ['a text that is no key', 'not a key', 'badKey'],
    ['a cut-off key', privateKey.slice(0, 200), 'badKey'],
    ['a public key', publicKey, 'badKey'],
  ])('makes no links with %s and says why', (_, pem, why) => {
    const s = new NavigatorLinkSigner(pem);
    expect(s.unavailable).toBe(why);
    expect(s.routeLink(55.75, 37)).toBeUndefined();
    expect(s.searchLink('x')).toBeUndefined();
  });
});

describe('link texts', () => {
  it.each([
    [37, '37.0'],
    [55.75, '55.75'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the coordinate %s as %s', (x, text) => {
    expect(coordinateText(x)).toBe(text);
  });

  it('leaves only letters, digits and -._~ unescaped', () => {
    expect(formEncode("a-b.c_d~e f!'()*+/=&ё")).toBe('a-b.c_d~e+f%21%27%28%29%2A%2B%2F%3D%26%D1%91');
  });
});
