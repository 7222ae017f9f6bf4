import type { RecordInit } from './record_init';

/** The answer of the login request. */
export class AuthorizationEntity {
  /** The worker's (employee's) server id. */
  id: number;
  /** The worker's display name. */
  name: string;
  /** The access token for every later request. */
  hash: string;
  /** The host of the account's exchange server. */
  domain: string;

  constructor(f: RecordInit<AuthorizationEntity>) {
    this.id = f.id;
    this.name = f.name;
    this.hash = f.hash;
    this.domain = f.domain;
  }
}
