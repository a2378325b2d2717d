// Network addresses the server listens on and names in its replies.

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

/** A name or address of this machine's loopback interface (IPv6 with or without brackets). */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** A host as it stands in an address: IPv6 in brackets. */
export const hostForUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

/**
 * The base of the addresses in replies when no public address is given: where the server
 * listens. A server bound to every interface cannot know which name its clients use, so it
 * names loopback; clients on other machines need the public address set.
 */
export function defaultPublicUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${hostForUrl(reachable)}:${port}`;
}
