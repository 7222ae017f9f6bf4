/*
 * Checks how a login answer becomes an `AuthorizationModel`, with a strict "id" and lenient other
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { AuthorizationModel } from './authorization_model';
import { JsonFormatError, type Json } from './json';

describe('the login answer', () => {
  it.each<[Json, Partial<AuthorizationModel>]>([
    [
      { id: '42', name: 'Anna', hash: 'tok', domain: 'acct.example.org' },
      { id: 42, name: 'Anna', hash: 'tok', domain: 'acct.example.org' },
    ],
    [{ name: 7 }, { id: 0, name: '7', hash: 'null', domain: 'null' }],
    [{ id: null, hash: null }, { id: 0, hash: 'null' }],
  ])('%j reads as %j', (json, expected) => {
    expect(AuthorizationModel.fromJson(json)).toMatchObject(expected);
  });

  // The type matters as well as the digits: the number 42 is refused, while the text "42" reads as
  // 42.
  it.each<Json>([{ id: 42 }, { id: '4x' }, { id: '' }])('fails on id %j', (json) => {
    expect(() => AuthorizationModel.fromJson(json)).toThrow(JsonFormatError);
  });
});
