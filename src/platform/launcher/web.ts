import type { MapApp, UrlLauncher } from './index';

const SCHEMES = new Set(['tel', 'https', 'geo', 'yandexnavi', 'yandexmaps']);

/**
 * A browser cannot list the installed apps: it offers the apps whose links it can hand to the
 * phone, and the phone's own map app through a "geo" link.
 */
export class WebUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    try {
      return Promise.resolve(SCHEMES.has(new URL(url).protocol.replace(/:$/, '')));
    } catch {
      return Promise.resolve(false);
    }
  }

  launch(url: string): Promise<void> {
    if (url.startsWith('https:')) window.open(url, '_blank', 'noopener');
    else window.location.assign(url);
    return Promise.resolve();
  }

  installedMaps(): Promise<readonly MapApp[]> {
    return Promise.resolve([
      { name: 'Яндекс Навигатор', kind: 'yandexNavi' },
      { name: 'Яндекс Карты', kind: 'yandexMaps' },
      { name: 'Apple Maps', kind: 'appleMaps' },
      { name: 'Карта телефона', kind: 'other' },
    ]);
  }

  showMarker(_app: MapApp, lat: number, lon: number): Promise<void> {
    return this.launch(`geo:${lat},${lon}?q=${lat},${lon}`);
  }
}
