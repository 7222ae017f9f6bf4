import type { DBProvider } from '../../core/db/db_provider';
import type { HttpClient } from '../../platform/http';
import type { Preferences } from '../../platform/preferences';
import type { LocationErrorModel } from '../models/location_error_model';

/** What the phone asks of the exchange server while the worker waits, and the location-error store. */
export interface OnlineRemoteDataSources {
  /** Stores a location error; true when a row was made. */
  saveLocationError(record: LocationErrorModel): Promise<boolean>;
}

export class OnlineRemoteDataSourcesImpl implements OnlineRemoteDataSources {
  constructor(
    readonly client: HttpClient,
    private readonly db: DBProvider,
    readonly version: string,
    readonly prefs: Preferences,
  ) {}

  async saveLocationError(record: LocationErrorModel): Promise<boolean> {
    return (await this.db.addLocationError(record)) !== 0;
  }
}
