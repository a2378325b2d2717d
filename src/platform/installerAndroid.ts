import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import {
  FileTransfer,
  type FileTransferPlugin,
  type ProgressStatus,
} from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { AppException, ClientException, FileSystemException } from '../settings/failures';
import type { InstallPermission, Installer, PackageDownload, SavedPackage } from './installer';
import {
  abortFailure,
  checkPackageAddress,
  checksumMismatch,
  digestMatches,
  isPlainFileName,
  lengthMismatch,
  PACKAGE_MIME_TYPE,
  statusFailure,
  writeFailure,
} from './installerRules';
import { NyrraInstaller, type InstallerPlugin } from './native/plugins';

// The Android side. The package is streamed to a file by the native file transfer (a
// package of tens of megabytes held in the WebView, or sent across the bridge as Base64,
// would exhaust its memory), under a temporary name in the cache directory; it takes its
// own name only once its length and digest have checked out.

export interface AndroidInstallerPlugins {
  readonly installs: InstallerPlugin;
  readonly transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  readonly files: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'rename' | 'deleteFile'>;
  readonly opener: Pick<FileOpenerPlugin, 'open'>;
}

/** Rejection codes with which the file opener reports that it could not open the file. */
const OPENER_RESULTS: Readonly<Record<string, string>> = {
  '1': 'error',
  '8': 'noAppToOpen',
  '9': 'fileNotFound',
};

const CACHE = Directory.Cache;

interface PluginError {
  readonly message?: unknown;
  readonly code?: unknown;
  readonly data?: { readonly httpStatus?: unknown };
}

function asPluginError(error: unknown): PluginError {
  return typeof error === 'object' && error !== null ? (error as PluginError) : {};
}

function messageOf(error: unknown): string {
  const message = asPluginError(error).message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

function transferFailure(error: unknown): Error {
  const status = asPluginError(error).data?.httpStatus;
  if (typeof status === 'number' && status !== 200) return statusFailure(status);
  return new ClientException(messageOf(error));
}

/** The path of a file: URI, decoded, for the debug log and the notices. */
function pathOf(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri;
  }
}

export class AndroidInstaller implements Installer {
  private readonly uris = new WeakMap<SavedPackage, string>();

  constructor(
    private readonly plugins: AndroidInstallerPlugins,
    private readonly allowLoopbackHttp: boolean,
  ) {}

  async requestPermission(): Promise<InstallPermission> {
    const { installs } = this.plugins;
    if ((await installs.canRequestPackageInstalls()).allowed) return 'granted';
    return (await installs.openInstallSettings()).allowed ? 'granted' : 'denied';
  }

  async download(request: PackageDownload): Promise<SavedPackage> {
    const { files, transfer, installs } = this.plugins;
    const { url, fileName, signal } = request;

    const tempName = `.download-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    let tempUri: string;
    try {
      tempUri = (await files.getUri({ path: tempName, directory: CACHE })).uri;
    } catch {
      throw new FileSystemException('Vaqtinchalik papka topilmadi');
    }
    const directory = tempUri.slice(0, tempUri.lastIndexOf('/'));
    checkPackageAddress(url, this.allowLoopbackHttp);
    const targetPath = `${pathOf(directory)}/${fileName}`;
    if (!isPlainFileName(fileName)) throw writeFailure(targetPath);
    if (signal.aborted) throw abortFailure();

    let announced = 0;
    const listener = await transfer.addListener('progress', (status: ProgressStatus) => {
      if (status.type !== 'download' || status.url !== url || signal.aborted) return;
      // Later events may restate the length as the count received; the first one stands.
      if (announced === 0 && status.lengthComputable && status.contentLength > 0) {
        announced = status.contentLength;
      }
      request.onProgress(status.bytes, announced);
    });

    let kept = false;
    try {
      try {
        await transfer.downloadFile({ url, path: tempUri, progress: true });
      } catch (error) {
        throw transferFailure(error);
      }
      // The native transfer cannot be stopped half way; its file is simply not kept.
      if (signal.aborted) throw abortFailure();
      const { size } = await files.stat({ path: tempName, directory: CACHE });
      if (announced > 0 && size !== announced) throw lengthMismatch(size, announced);
      if (request.sha256 !== undefined) {
        const { sha256 } = await installs.sha256({ path: tempUri });
        if (!digestMatches(sha256, request.sha256)) throw checksumMismatch();
      }
      if (signal.aborted) throw abortFailure();
      try {
        await files.deleteFile({ path: fileName, directory: CACHE }).catch(() => undefined);
        await files.rename({ from: tempName, to: fileName, directory: CACHE, toDirectory: CACHE });
      } catch {
        throw writeFailure(targetPath);
      }
      kept = true;
    } finally {
      await listener.remove().catch(() => undefined);
      if (!kept) {
        await files.deleteFile({ path: tempName, directory: CACHE }).catch(() => undefined);
      }
    }

    const saved: SavedPackage = { path: targetPath };
    // The opener reads a URI: the name is encoded so that a "?" or "#" in it stays a name.
    this.uris.set(saved, `${directory}/${encodeURIComponent(fileName)}`);
    return saved;
  }

  async open(saved: SavedPackage): Promise<string> {
    const uri = this.uris.get(saved);
    if (uri === undefined) throw new FileSystemException(`Fayl topilmadi (${saved.path})`);
    try {
      await this.plugins.opener.open({
        filePath: uri,
        contentType: PACKAGE_MIME_TYPE,
        openWithDefault: true,
      });
      return 'done';
    } catch (error) {
      const code = asPluginError(error).code;
      const result = typeof code === 'string' ? OPENER_RESULTS[code] : undefined;
      if (result === undefined)
        throw error instanceof Error ? error : new AppException(messageOf(error));
      return `${result}: ${messageOf(error)}`;
    }
  }
}

export function createAndroidInstaller(allowLoopbackHttp: boolean): Installer {
  return new AndroidInstaller(
    { installs: NyrraInstaller, transfer: FileTransfer, files: Filesystem, opener: FileOpener },
    allowLoopbackHttp,
  );
}
