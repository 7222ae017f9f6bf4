/*
 * Builds the headers for four kinds of request and compares the whole object each time, so an
 * extra header with a value fails just like an absent one.
 */
import { describe, expect, it } from 'vitest';
import { exchangeHeaders, JSON_CONTENT, JSON_UTF8_CONTENT } from './exchange_headers';

describe('exchange headers', () => {
  it.each([
    ['the login: no token', { contentType: JSON_CONTENT }, { 'Content-Type': 'application/json' }],
    [
      'a sync script: the token in quotes',
      { contentType: JSON_UTF8_CONTENT, syncToken: 'T1' },
      { 'Content-Type': 'application/json; charset=utf-8', authorization: 'key="T1"' },
    ],
    ['a file download: no body type', { syncToken: 'T1' }, { authorization: 'key="T1"' }],
    [
      'an online script: the bare token',
      { contentType: JSON_CONTENT, onlineToken: 'T1' },
      { 'Content-Type': 'application/json', AUTHORIZATION: 'key=T1' },
    ],
  ] as const)('%s', (_name, options, expected) => {
    // Object keys are case-sensitive, so this also tells "authorization" of the sync scripts from
    // "AUTHORIZATION" of the online ones.
    expect(exchangeHeaders('2.4.1', options)).toEqual({ 'User-Agent': 'ver:2.4.1', ...expected });
  });
});
