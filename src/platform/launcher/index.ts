/** A map or navigator app the phone can open a place in. */
export type MapApp = {
  readonly name: string;
  /** Three kinds get links of their own; any other app gets a marker at the coordinates. */
  readonly kind: 'yandexNavi' | 'yandexMaps' | 'appleMaps' | 'other';
  /** A picture of the app (URL), none for the default icon. */
  readonly icon?: string;
};

/**
 * Opens links outside the app (map and navigator apps, the dialler) and lists the map apps that
 * can be opened. `canLaunch` is asked before every launch.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
  /** The installed map apps, in the platform's order. */
  installedMaps(): Promise<readonly MapApp[]>;
  /** Shows a marker at a point in an app of kind "other". */
  showMarker(app: MapApp, lat: number, lon: number): Promise<void>;
}

/** The error of a link the launcher cannot open. */
export const CANNOT_LAUNCH = "Can't phone that number.";

/** Opens `url` after asking whether it can; a refusal fails with `CANNOT_LAUNCH`. */
export async function launchChecked(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(CANNOT_LAUNCH);
  await launcher.launch(url);
}
