/*
 * Checks how a file record is read from server JSON and from database rows, and how its own row is
 * written, inserted and updated, with a new in-memory database for each test. The storing tests
 * mainly guard what must not change: a row already stored for a server id, and the columns that a
 * finished download has no business with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../core/db/db_provider';
import { FieldValueReference } from '../../domain/entity/field_value_reference';
import { FileModel } from './file_model';
import { JsonFormatError } from './json';
import { memoryDb } from '../../../test/support/memory_db';

let db: DBProvider;
beforeEach(() => {
  db = memoryDb();
});
afterEach(() => db.close());

describe('a file from the server', () => {
  // Only the number 1 and the exact text '1' mean deleted. '01' is not parsed as a number, so it
  // reads as false.
  it.each([
    [{ deleted: '1' }, true],
    [{ deleted: 1 }, true],
    [{ deleted: '0' }, false],
    [{ deleted: '01' }, false],
    [{}, false],
  ])('%j is deleted: %s', (json, deleted) => {
    expect(FileModel.fromJson({ id: '3', ...json }).deleted).toBe(deleted);
  });

  // An unusable size does not refuse the file but reads as 0; 20.5 is not cut down to 20 either.
  it.each([
    [2048, 2048],
    ['2048', 2048],
    ['abc', 0],
    [20.5, 0],
    [undefined, 0],
  ])('size %j reads as %d', (size, expected) => {
    expect(FileModel.fromJson({ id: '3', size }).size).toBe(expected);
  });

  it('takes the caption from "decription" and ignores "description" and "name"', () => {
    // The key really is spelled "decription"; correcting the spelling in the reader would lose the
    // caption, as the file with only "description" shows.
    const file = FileModel.fromJson({ id: '55', usn: 9, decription: 'Meter', description: 'x', name: 'a.jpg' });
    expect(file).toMatchObject({ id: 0, serverId: 55, usn: 9, description: 'Meter', downloaded: false });
    expect(FileModel.fromJson({ id: '55', description: 'x' }).description).toBeUndefined();
    expect(file.parent).toBeUndefined();
  });

  // The two numbers have opposite forms: "id" must be a text and "usn" a number, so swapping
  // either is refused.
  it.each([{ id: 55 }, { usn: '9' }, { deleted: true }, { decription: 4 }])('refuses %j', (json) => {
    expect(() => FileModel.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('file rows', () => {
  it('writes the link columns only for a file with a parent field value', () => {
    const file = new FileModel({ id: 4, serverId: 55, usn: 2, size: 10, deleted: false, downloaded: true });
    expect(file.toMap()).toEqual({ downloaded: 1, deleted: 0, usn: 2, size: 10, external_id: 55 });
    file.parent = new FieldValueReference(8);
    // Comparing the list of keys fixes their order as well as the two link columns that appear
    // once a parent is set.
    expect(Object.keys(file.toMap())).toEqual([
      'downloaded',
      'link_object',
      'link_object_type',
      'deleted',
      'usn',
      'size',
      'external_id',
    ]);
  });

  it('reads the parent field value of a field picture, none for other links', () => {
    // Link type 1 is a field value, giving local id 8, server id 80 and required true. Type 2
    // gives no parent, and without the field_ columns the server id falls back to 0 and required
    // to false.
    const row = { id: 4, link_object: 8, link_object_type: 1, field_external_id: 80, field_required: 1, usn: 3 };
    expect(FileModel.fromMap(row).parent).toEqual(new FieldValueReference(8, 80, true, true));
    expect(FileModel.fromMap({ ...row, link_object_type: 2 }).parent).toBeUndefined();
    expect(FileModel.fromMap({ id: 4, link_object: 8, link_object_type: 1 }).parent).toEqual(
      new FieldValueReference(8, 0, false, true),
    );
  });

  it('stores a received file once, never as a local change, and leaves a second copy out', async () => {
    const file = FileModel.fromJson({ id: '55', usn: 900, size: '10' });
    const id = await file.insertToDB(db);
    expect(id).toBeGreaterThan(0);
    // Differs from the stored file in size and deletion, so an overwrite would show in the row.
    // The result 0 tells the caller that nothing was inserted.
    const copy = FileModel.fromJson({ id: '55', size: '99', deleted: '1' });
    expect(await copy.insertToDB(db)).toBe(0);
    expect(await db.queryRows('SELECT id, usn, size, deleted, downloaded FROM file')).toEqual([
      { id, usn: null, size: 10, deleted: 0, downloaded: 0 },
    ]);
    expect(await db.getFileByServerId(55)).toMatchObject({ id, serverId: 55, size: 10, usn: 0 });
    expect(await db.getFileByServerId(56)).toBeUndefined();
  });

  it('after a download only the downloaded flag changes: a deleted picture stays deleted', async () => {
    const file = new FileModel({ id: 0, serverId: 55, usn: 0, size: 10, deleted: true, downloaded: false });
    file.parent = new FieldValueReference(8);
    const id = await file.insertToDB(db);
    // The 7 exists only in the row, while the record still holds usn 0. Writing the whole record
    // back after the download would lose it.
    await db.updateRowById('file', { usn: 7 }, id);
    expect(await db.setFileDownloaded(id, true)).toBe(1);
    expect(await db.queryRows('SELECT downloaded, deleted, usn, size, link_object FROM file')).toEqual([
      { downloaded: 1, deleted: 1, usn: 7, size: 10, link_object: 8 },
    ]);
  });

  it('updateFile rewrites the row of the record and reports the rows changed', async () => {
    const file = FileModel.fromJson({ id: '55' });
    await file.insertToDB(db);
    file.downloaded = true;
    expect(await db.updateFile(file)).toBe(1);
    // No row has id 99, so the update changes nothing and reports 0 instead of inserting the
    // record.
    expect(await db.updateFile(new FileModel({ id: 99, usn: 0, size: 0, deleted: false, downloaded: true }))).toBe(
      0,
    );
  });
});
