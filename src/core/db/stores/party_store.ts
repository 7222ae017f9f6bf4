import type { DBProvider } from '../db_provider';

/** Statements for templates, contractors, contact persons, phones, equipment, employees and the GPS schedule. */
export interface PartyStore {
  readonly __partyStore?: never;
}

export const partyStore: Omit<PartyStore, '__partyStore'> & ThisType<DBProvider> = {};
