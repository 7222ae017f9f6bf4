/*
 * Carries a location error between its object form, its `gpserror` row and the request JSON.
 * Absent optional values become null on the way out and are absent again when a row is read.
 */
import type { Row } from '../../core/db/port';
import type { ColumnMap } from '../../core/db/db_provider';
import { LocationStatusEntity } from '../../domain/entity/location_status_entity';
import { localDateTimeText, optRowInt, rowInt } from './json';

/**
 * Keeps three states apart: unknown goes in as null, so it is not read back as false.
 */
function flagToInt(b: boolean | undefined): number | null {
  return b === undefined ? null : b ? 1 : 0;
}

/** 1 true, 0 false, anything else absent. */
function optFlag(row: Row, col: string): boolean | undefined {
  const v = optRowInt(row, col);
  return v === 1 ? true : v === 0 ? false : undefined;
}

export class LocationErrorModel extends LocationStatusEntity {
  /** A `gpserror` row; the row id is never written. */
  toMap(): ColumnMap {
    // The time is stored in whole seconds and `fromMap` multiplies it by 1000, so milliseconds are
    // lost.
    return {
      accuredDate: Math.trunc(this.time.getTime() / 1000),
      code: this.code ?? null,
      status: this.status ?? null,
      batteryLevel: this.batteryLevel ?? null,
      requestor: this.requestor,
      network: flagToInt(this.network),
      gps: flagToInt(this.gps),
      accuracyAuthorization: this.accuracyAuthorization ?? null,
    };
  }

  static fromMap(row: Row): LocationErrorModel {
    // A row without a date reads as 0, the start of 1970, and one without a requestor as 0.
    return new LocationErrorModel(new Date(rowInt(row, 'accuredDate') * 1000), optRowInt(row, 'code'), rowInt(row, 'requestor'), {
      id: optRowInt(row, 'id'),
      status: optRowInt(row, 'status'),
      batteryLevel: optRowInt(row, 'batteryLevel'),
      accuracyAuthorization: optRowInt(row, 'accuracyAuthorization'),
      network: optFlag(row, 'network'),
      gps: optFlag(row, 'gps'),
    });
  }

  /** One element of "data" of the send-location-error request; the battery goes as a fraction (57 as 0.57). */
  toJson(): Record<string, unknown> {
    // Null keeps each key in the request; JSON.stringify would leave out an undefined one.
    return {
      accuredTime: localDateTimeText(this.time),
      code: this.code ?? null,
      status: this.status ?? null,
      network: this.network ?? null,
      gps: this.gps ?? null,
      batteryLevel: this.batteryLevel === undefined ? null : this.batteryLevel / 100,
      requestor: this.requestor,
      accuracyAuthorization: this.accuracyAuthorization ?? null,
    };
  }
}
