import type { TaskEntity } from '../../../domain/entity/task_entity';
import { launchChecked, type MapApp, type UrlLauncher } from '../../../platform/launcher';
import type { NavigatorLinkSigner, SignerUnavailable } from './navigator_link_signer';
import { formEncode } from './navigator_links';

/** What the map button offers: nothing, a route to the coordinates, or a search of the address. */
export const MapButtonType = { none: 0, coords: 1, address: 2 } as const;
export type MapButtonType = (typeof MapButtonType)[keyof typeof MapButtonType];

/** Coordinates count when both are there and neither is 0. */
export function mapButtonType(task: TaskEntity): MapButtonType {
  const { lat, lon } = task;
  if (lat !== undefined && lon !== undefined && lat !== 0 && lon !== 0) return MapButtonType.coords;
  return (task.address ?? '') !== '' ? MapButtonType.address : MapButtonType.none;
}

/** The map button works only where there is a place and the template shows the address. */
export function mapButtonEnabled(task: TaskEntity): boolean {
  return mapButtonType(task) !== MapButtonType.none && task.template?.enabledAddress === true;
}

/** The contacts button works for a task with a phone or a person. */
export function contactsEnabled(task: TaskEntity): boolean {
  return (task.phones?.length ?? 0) > 0 || (task.persons?.length ?? 0) > 0;
}

/** The number as the dialler takes it: only "+", blanks and digits are kept. */
export function dialable(number: string): string {
  return number.replace(/[^+ 0-9]+/g, '');
}

/** The "tel" link of a number's dialable form (not trimmed), its blanks percent-encoded. */
export function telLink(number: string): string {
  return `tel:${dialable(number).replace(/ /g, '%20')}`;
}

/** One row of the contacts sheet. */
export type ContactRow =
  | { kind: 'phone'; id: number; number: string }
  | { kind: 'phoneInput' }
  | { kind: 'person'; name: string }
  | { kind: 'personPhone'; number: string }
  | { kind: 'noPhones' }
  | { kind: 'addPersonPhone' }
  | { kind: 'addPerson' };

function callable(number: string): boolean {
  return dialable(number).trim() !== '';
}

/** The rows of the contacts sheet for the shown task; an unsaved task gets its inputs. */
export function contactRows(task: TaskEntity): ContactRow[] {
  const unsaved = task.id === 0;
  const rows: ContactRow[] = [];
  for (const p of task.phones ?? []) {
    if (callable(p.name)) rows.push({ kind: 'phone', id: p.id, number: p.name });
  }
  if (unsaved) rows.push({ kind: 'phoneInput' });
  for (const person of task.persons ?? []) {
    rows.push({ kind: 'person', name: person.name });
    const phones = (person.phones ?? []).filter((p) => callable(p.name));
    for (const p of phones) rows.push({ kind: 'personPhone', number: p.name });
    if (unsaved) rows.push({ kind: 'addPersonPhone' });
    else if (phones.length === 0) rows.push({ kind: 'noPhones' });
  }
  if (unsaved) rows.push({ kind: 'addPerson' });
  return rows;
}

/** Where a map app is to go: a route to a point, or a search of an address. */
export type MapTarget = { kind: 'coords'; lat: number; lon: number } | { kind: 'address'; text: string };

/** The apps the list offers: all for a point, only the three with search links for an address. */
export function mapAppsFor(apps: readonly MapApp[], target: MapTarget): MapApp[] {
  return target.kind === 'coords' ? [...apps] : apps.filter((a) => a.kind !== 'other');
}

/**
 * Opens a place in a map app. A navigator link that cannot be signed answers why, and nothing
 * opens; a link the launcher refuses fails with its error. The signer comes from `loadSigner` when
 * the navigator is first chosen: its RSA code stays out of the app's first download.
 */
export class MapOpener {
  private signer: NavigatorLinkSigner | undefined;

  constructor(
    private readonly launcher: UrlLauncher,
    private readonly loadSigner: () => Promise<NavigatorLinkSigner>,
  ) {}

  installedMaps(): Promise<readonly MapApp[]> {
    return this.launcher.installedMaps();
  }

  async open(app: MapApp, target: MapTarget): Promise<SignerUnavailable | undefined> {
    if (app.kind === 'yandexNavi') {
      const signer = (this.signer ??= await this.loadSigner());
      const link =
        target.kind === 'coords' ? signer.routeLink(target.lat, target.lon) : signer.searchLink(target.text);
      if (link === undefined) return signer.unavailable ?? 'noKey';
      await launchChecked(this.launcher, link);
      return undefined;
    }
    if (target.kind === 'coords') {
      await this.launcher.showMarker(app, target.lat, target.lon);
      return undefined;
    }
    const text = formEncode(target.text);
    if (app.kind === 'yandexMaps')
      await launchChecked(this.launcher, `yandexmaps://maps.yandex.ru/?text=${text}`);
    else if (app.kind === 'appleMaps')
      await launchChecked(this.launcher, `https://maps.apple.com/?q=${text}`);
    return undefined;
  }

  /** Calls a number through the dialler. */
  call(number: string): Promise<void> {
    return launchChecked(this.launcher, telLink(number));
  }
}
