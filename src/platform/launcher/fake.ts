/*
 * Stands in for the launcher in memory: launches and markers are appended to lists, while
 * `refused` and `maps` set the answers.
 */
import type { MapApp, UrlLauncher } from './index';

/** Records what was opened; refuses the schemes it is told to. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly markers: { app: string; lat: number; lon: number }[] = [];
  refused = new Set<string>();
  maps: MapApp[] = [];

  canLaunch(url: string): Promise<boolean> {
    // `refused` holds schemes without the colon: "tel:123" is looked up as "tel".
    return Promise.resolve(!this.refused.has(url.slice(0, url.indexOf(':'))));
  }

  /**
   * Does not consult `refused`; a refusal takes effect only for callers that ask `canLaunch`
   * first, as `launchChecked` does.
   */
  launch(url: string): Promise<void> {
    this.launched.push(url);
    return Promise.resolve();
  }

  installedMaps(): Promise<readonly MapApp[]> {
    return Promise.resolve(this.maps);
  }

  showMarker(app: MapApp, lat: number, lon: number): Promise<void> {
    this.markers.push({ app: app.name, lat, lon });
    return Promise.resolve();
  }
}
