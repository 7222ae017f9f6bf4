/**
 * The account host as the login answer gives it: host[:port], nothing else. Anything with a
 * scheme, path, credentials, query or fragment is refused before a token is sent to it.
 */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

export function isValidHost(host: string): boolean {
  const m = HOST.exec(host);
  if (!m) return false;
  return m[1] === undefined || (Number(m[1]) > 0 && Number(m[1]) < 65536);
}

/** Loopback hosts: the only ones plain http is used for (the embedded emulator). */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** "https://" + host + path; loopback hosts are reached over plain http. */
export function exchangeUrl(host: string, path: string): string {
  if (!isValidHost(host)) throw new Error('Invalid account host');
  return `${isLoopbackHost(host) ? 'http' : 'https'}://${host}${path}`;
}
