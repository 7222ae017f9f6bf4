/*
 * Pins the rules by which tasks become map markers, from filtering and labelling to the bounding
 * box, the id comparison and the pixel geometry. The first group shares one fixture and picks
 * tasks from it by position, so reordering it changes what the later tests check.
 */
import { describe, expect, it } from 'vitest';
import { TaskEntity } from '../../../domain/entity/task_entity';
import { TaskStatusEntity } from '../../../domain/entity/task_status_entity';
import { boundsOf, markerGeometry, markerIdsDiffer, taskMarkers } from './task_map_model';

const status = (color: string | undefined) =>
  new TaskStatusEntity({ id: 1, usn: 0, serverId: 1, name: 's', color });

function task(id: number, f: ConstructorParameters<typeof TaskEntity>[3]): TaskEntity {
  return new TaskEntity(id, id * 10, 0, f);
}

describe('the markers of a day', () => {
  // Task 59 (both 0) and task 60 (no longitude) give no marker, while 61 stays because only its
  // latitude is 0. The visit time is built from local date parts, so 10:05 holds in any time zone.
  const tasks = [
    task(57, {
      lat: 55.75,
      lon: 37.62,
      plannedVisitTime: new Date(2026, 11, 26, 10, 5).getTime() / 1000,
      status: status('1E88E5'),
    }),
    task(58, { lat: 55.7, lon: 37.5, status: status(undefined) }),
    task(59, { lat: 0, lon: 0 }),
    task(60, { lat: 55.7 }),
    task(61, { lat: 0, lon: 37.5, status: status('bogus') }),
    task(62, { lat: 95, lon: 200 }),
  ];

  it('gives each task with coordinates its id, time label and status colour', () => {
    // A missing colour or status gives grey, an unreadable colour white. For task 62, latitude 95
    // is clamped to 90 and longitude 200 wraps to 200 - 360 = -160.
    expect(taskMarkers(tasks).map(({ id, lat, lon, label, color }) => [id, lat, lon, label, color])).toEqual([
      ['id_57', 55.75, 37.62, '10:05', '#1e88e5'],
      ['id_58', 55.7, 37.5, '', '#aaaaaa'],
      ['id_61', 0, 37.5, '', '#ffffff'],
      ['id_62', 90, -160, '', '#aaaaaa'],
    ]);
  });

  it('boxes the markers, and gives no box without any', () => {
    expect(boundsOf(taskMarkers(tasks.slice(0, 2)))).toEqual({
      south: 55.7,
      west: 37.5,
      north: 55.75,
      east: 37.62,
    });
    expect(boundsOf([])).toBeUndefined();
  });

  it('replaces the markers only when their ids change', () => {
    const a = taskMarkers(tasks.slice(0, 2));
    const recoloured = taskMarkers([task(57, { lat: 1, lon: 1, status: status('ff0000') }), tasks[1]]);
    expect(markerIdsDiffer(a, recoloured)).toBe(false);
    expect(markerIdsDiffer(a, a.slice(0, 1))).toBe(true);
    // Same count, but id_61 replaces id_58, so comparing lengths would not be enough.
    expect(markerIdsDiffer(a, taskMarkers([tasks[0], tasks[4]]))).toBe(true);
  });
});

it('draws the label at 72 and a 45 pixel triangle on a screen of pixel ratio 3', () => {
  const g = markerGeometry(200.4, 83.2, 3);
  expect(g.fontSize).toBe(72);
  expect(g.side).toBe(45);
  // The text height 83.2 rounds up to 84, where the triangle starts; its tip is at 84 + 45 = 129.
  expect([g.width, g.height]).toEqual([200, 84 + 45]);
  expect(g.triangle).toEqual([
    [100.2 - 22.5, 84],
    [100.2 + 22.5, 84],
    [100.2, 129],
  ]);
});
