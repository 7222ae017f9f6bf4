import type { TaskEntity } from '../../../domain/entity/task_entity';
import { HexColor } from '../common/hex_color';
import { hasCoordinates } from '../task_list/tasks_list_model';

/** The colour of a task whose status has none. */
export const NO_STATUS_COLOR = '#aaaaaa';

/** One task's marker: where it stands and what its label shows. */
export type TaskMarker = {
  /** "id_" and the task's local id. */
  id: string;
  lat: number;
  lon: number;
  /** The planned time as "HH:mm"; empty without one. */
  label: string;
  /** The status colour as CSS. */
  color: string;
  task: TaskEntity;
};

/** South-west and north-east corners. */
export type Bounds = { south: number; west: number; north: number; east: number };

function wrapLongitude(lon: number): number {
  if (lon >= -180 && lon < 180) return lon;
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The markers of the tasks that have coordinates, in list order. */
export function taskMarkers(tasks: readonly TaskEntity[]): TaskMarker[] {
  // A coordinate that is not a number (a broken record) puts no marker anywhere.
  const usable = (t: TaskEntity) => hasCoordinates(t) && Number.isFinite(t.lat) && Number.isFinite(t.lon);
  return tasks.filter(usable).map((task) => ({
    id: `id_${task.id}`,
    lat: Math.min(90, Math.max(-90, task.lat ?? 0)),
    lon: wrapLongitude(task.lon ?? 0),
    label: task.plannedVisitTime === undefined ? '' : hhmm(new Date(task.plannedVisitTime * 1000)),
    color: HexColor.fromHex(task.status?.color ?? NO_STATUS_COLOR),
    task,
  }));
}

/** The box around the markers; none without any. */
export function boundsOf(markers: readonly TaskMarker[]): Bounds | undefined {
  if (markers.length === 0) return undefined;
  const lats = markers.map((m) => m.lat);
  const lons = markers.map((m) => m.lon);
  return {
    south: Math.min(...lats),
    west: Math.min(...lons),
    north: Math.max(...lats),
    east: Math.max(...lons),
  };
}

/** Whether a new set of markers replaces the one shown: only when its ids differ. */
export function markerIdsDiffer(shown: readonly TaskMarker[], next: readonly TaskMarker[]): boolean {
  const a = new Set(shown.map((m) => m.id));
  const b = new Set(next.map((m) => m.id));
  return a.size !== b.size || [...a].some((id) => !b.has(id));
}

/** The marker picture's sizes in device pixels, for a device pixel ratio `r`. */
export type MarkerGeometry = {
  fontSize: number;
  /** The triangle's side and height. */
  side: number;
  width: number;
  height: number;
  /** The triangle: its flat side under the text, its tip at the bottom centre. */
  triangle: readonly [readonly [number, number], readonly [number, number], readonly [number, number]];
};

/** The font size of the label before the text is measured. */
export function markerFontSize(r: number): number {
  return 24 * r;
}

/** The picture's layout from the measured label (" " + label + " "), the tip standing on the place. */
export function markerGeometry(textWidth: number, textHeight: number, r: number): MarkerGeometry {
  const s = 15 * r;
  const w = textWidth;
  const h = Math.ceil(textHeight) + s;
  return {
    fontSize: markerFontSize(r),
    side: s,
    width: Math.max(1, Math.trunc(w)),
    height: Math.ceil(textHeight) + Math.trunc(s),
    triangle: [
      [w / 2 - s / 2, h - s],
      [w / 2 + s / 2, h - s],
      [w / 2, h],
    ],
  };
}
