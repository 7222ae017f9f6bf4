import type { DBProvider } from './db/db_provider';
import type { Preferences } from '../platform/preferences';
import { Token } from './locator';

/** Lookup keys of the services that every composition root registers. */
export const T = {
  DBProvider: new Token<DBProvider>('DBProvider'),
  Preferences: new Token<Preferences>('Preferences'),
  /** The app's version name, sent in every exchange request's User-Agent. */
  AppVersion: new Token<string>('AppVersion'),
};
