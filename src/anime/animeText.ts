// How the details screen reads the texts of a title record.

// scheme ":" , "//" authority, path, "?" query, "#" fragment (RFC 3986, appendix B).
const ADDRESS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /:(\d*)$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** The path of an address, or undefined when the text is not an address at all. */
function addressPath(text: string): string | undefined {
  const match = ADDRESS.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path = ''] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (BAD_ESCAPE.test(text)) return undefined;
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    // A colon after the host (outside an IPv6 literal) must be followed by digits only.
    const afterHost = hostAndPort.startsWith('[')
      ? hostAndPort.slice(hostAndPort.indexOf(']') + 1)
      : hostAndPort;
    if (afterHost.includes(':') && !PORT.test(afterHost)) return undefined;
    if (/\s/.test(hostAndPort)) return undefined;
  }
  return path;
}

/**
 * The usable header picture address, or "". The server escapes the slashes of some
 * addresses ("https:\/\/host\/a.jpg"); an address without an absolute path is unusable.
 */
export function cleanUrl(address: string): string {
  if (address === '') return '';
  const text = address.replaceAll('\\/', '/').replaceAll('\\', '');
  const path = addressPath(text);
  if (path === undefined || !path.startsWith('/')) return '';
  return text;
}

const SEASON_MARK = /\((\d+)-fasl\)/;

/** The season number marked in a title's name as "(2-fasl)"; "1" without a mark. */
export function seasonNumber(name: string): string {
  return SEASON_MARK.exec(name)?.[1] ?? '1';
}

/** The genre names of a comma-separated text, trimmed, without empty pieces, in order. */
export function genres(genre: string): string[] {
  return genre
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
