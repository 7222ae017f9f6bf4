/*
 * Covers two steps of talking to the account host: which host strings are accepted and what
 * address they give, and how the bytes of an answer become text before JSON parsing. The host
 * cases need no network, and the answers are built by hand from a status, headers and bytes.
 */
import { describe, expect, it } from 'vitest';
import { exchangeUrl, isValidHost } from './url';
import { HttpResponse } from '../../platform/http';

describe('account host', () => {
  // Port 70000 has the five digits the pattern allows and fails only the numeric check below
  // 65536; 'null' passes because a single label is a valid host.
  it.each([
    ['acme.example.com', true],
    ['acme.example.com:8443', true],
    ['127.0.0.1:8765', true],
    ['[::1]:8080', true],
    ['https://acme.example.com', false],
    ['acme.example.com/api', false],
    ['user@acme.example.com', false],
    ['acme.example.com?x=1', false],
    ['acme.example.com#x', false],
    ['acme.example.com:0', false],
    ['acme.example.com:70000', false],
    ['', false],
    ['null', true],
  ])('%s valid: %s', (host, valid) => {
    expect(isValidHost(host)).toBe(valid);
  });

  it('uses https except for loopback hosts', () => {
    expect(exchangeUrl('acme.example.com', '/api2.0/get-updates.php')).toBe(
      'https://acme.example.com/api2.0/get-updates.php',
    );
    expect(exchangeUrl('127.0.0.1:8765', '/x')).toBe('http://127.0.0.1:8765/x');
    // The loopback test compares the whole name before the port, so a name that merely begins with
    // 'localhost' stays on https.
    expect(exchangeUrl('localhost.evil.com', '/x')).toBe('https://localhost.evil.com/x');
    expect(() => exchangeUrl('evil.com/steal?', '/x')).toThrow();
  });
});

describe('answer text', () => {
  const bytes = new TextEncoder().encode('{"name":"Задача"}');
  it('is UTF-8 when no charset is declared', () => {
    expect(new HttpResponse(200, { 'content-type': 'application/json' }, bytes).json()).toEqual({
      name: 'Задача',
    });
  });
  it('follows a declared charset', () => {
    // Here 0xe9 is followed by a quote, which is not valid UTF-8, so the expected letter appears
    // only if the declared charset is used.
    const latin = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    expect(
      new HttpResponse(200, { 'content-type': 'application/json; charset=ISO-8859-1' }, latin).json(),
    ).toEqual({
      a: 'é',
    });
  });
});
