/*
 * Checks saveAuthorization against an in-memory preference store, first with a usable answer over
 * existing sync data, then with answers it must refuse. Both tests compare the whole set of stored
 * keys, so an extra write fails them just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../platform/preferences/fake';
import { AuthorizationEntity } from '../entity/authorization_entity';
import { saveAuthorization } from './authorization_preferences';

/**
 * `change` is spread last, so a case overrides just the member it tests.
 */
const answer = (change: Partial<AuthorizationEntity> = {}) =>
  new AuthorizationEntity({
    id: 7001,
    name: 'Иванов И.',
    hash: 'f00dcafe',
    domain: 'demo.example.ru:8443',
    ...change,
  });

describe('storing a login', () => {
  it('writes the worker, the token, the host and fresh sync marks, and leaves the rest', async () => {
    const prefs = await memoryPreferences({
      db_version: 67,
      full_sync: false,
      last_update_count_task: 310,
      last_sync_time: 1_715_000_000,
      last_update_count: 12,
    });
    // The two sync marks start at 1,715,000,000 and 12, so their reset to 0 is visible.
    await saveAuthorization(prefs, answer());
    // The ?? chain passes over undefined but keeps a stored 0 or false.
    expect(
      Object.fromEntries(
        prefs.keys().map((k) => [k, prefs.getInt(k) ?? prefs.getString(k) ?? prefs.getBool(k)]),
      ),
    ).toEqual({
      db_version: 67,
      full_sync: false,
      last_update_count_task: 310,
      self_id: 7001,
      self_name: 'Иванов И.',
      access_token: 'f00dcafe',
      domain: 'demo.example.ru:8443',
      start_sync_position: -1,
      start_sync_length: -1,
      last_update_count: 0,
      last_sync_time: 0,
    });
  });

  it.each([
    ['no token', { hash: '' }],
    ['the token read as "null"', { hash: 'null' }],
    ['a host with a scheme', { domain: 'https://demo.example.ru' }],
    ['a host with a path', { domain: 'demo.example.ru/api' }],
    ['a host with credentials', { domain: 'user@demo.example.ru' }],
    ['no host', { domain: 'null' }],
  ])('refuses an answer with %s and writes nothing', async (_case, change) => {
    const prefs = await memoryPreferences();
    await expect(saveAuthorization(prefs, answer(change))).rejects.toThrow('unusable');
    expect(prefs.keys()).toEqual([]);
  });
});
