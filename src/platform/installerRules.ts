import { isLoopbackHost } from '../settings/addresses';
import { AppException, FileSystemException } from '../settings/failures';

// The rules both installers keep: which addresses and file names they accept, how a digest
// is compared, and the failures they raise.

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

const NOT_HTTPS = 'Yuklab olish manzili HTTPS emas';
const CHECKSUM_MISMATCH = 'Yuklangan fayl nazorat yigʻindisiga mos kelmadi';

export function statusFailure(status: number): AppException {
  return new AppException(`Server xatosi: ${status}`);
}

export function lengthMismatch(received: number, announced: number): AppException {
  return new AppException(`Fayl toʻliq yuklanmadi: ${received} / ${announced} bayt`);
}

export function checksumMismatch(): AppException {
  return new AppException(CHECKSUM_MISMATCH);
}

export function writeFailure(path: string): FileSystemException {
  return new FileSystemException(`Faylni yozib boʻlmadi (${path})`);
}

export function abortFailure(): DOMException {
  return new DOMException('Yuklash toʻxtatildi', 'AbortError');
}

/** Whether a package may be downloaded from `address`. */
export function acceptsPackageAddress(address: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

export function checkPackageAddress(address: string, allowLoopbackHttp: boolean): void {
  if (!acceptsPackageAddress(address, allowLoopbackHttp)) throw new AppException(NOT_HTTPS);
}

/**
 * Whether `name` names a file inside the temporary directory: "", "." and ".." would name the
 * directory itself or its parent, and a separator would lead elsewhere.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\0]/.test(name);
}

/** Whether a SHA-256 digest in hex equals the expected one (either case). */
export function digestMatches(actual: string, expected: string): boolean {
  return /^[0-9a-f]{64}$/i.test(expected) && actual.toLowerCase() === expected.toLowerCase();
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
