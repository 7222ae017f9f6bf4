/** The navigator's client id that goes with the signing key. */
export const NAVIGATOR_CLIENT = '499';

/**
 * A query value form-encoded: letters, digits and "-._~" stay, a space is "+", every other byte of
 * the UTF-8 form is "%" and two upper-case hex digits.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The shortest decimal text that reads back as `x`; a whole number keeps one decimal place. */
export function coordinateText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function query(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

/** The unsigned route link to a point. */
export function unsignedRouteLink(lat: number, lon: number): string {
  return `yandexnavi://build_route_on_map?${query([
    ['lat_to', coordinateText(lat)],
    ['lon_to', coordinateText(lon)],
    ['client', NAVIGATOR_CLIENT],
  ])}`;
}

/** The unsigned search link for an address. */
export function unsignedSearchLink(text: string): string {
  return `yandexnavi://map_search?${query([
    ['text', text],
    ['client', NAVIGATOR_CLIENT],
  ])}`;
}
