// Downloads an installer package and hands it over: to the system installer in the Android
// app, to the browser's downloads in a browser. A failed or abandoned download leaves nothing
// behind under the package's name.

export type InstallPermission = 'granted' | 'denied';

export interface PackageDownload {
  /** HTTPS only; plain HTTP on a loopback address too where the build allows it. */
  readonly url: string;
  /** Name of the saved file in the temporary directory. */
  readonly fileName: string;
  /** Expected SHA-256 of the package, in hex; the received bytes must match it. */
  readonly sha256?: string;
  /** After each chunk: the bytes received so far and the announced length (0 when none). */
  readonly onProgress: (received: number, announced: number) => void;
  /** Aborting stops the download at its next chunk at the latest; nothing is saved then. */
  readonly signal: AbortSignal;
}

export interface SavedPackage {
  /** Where the package was saved: a path in the temporary directory; in a browser, the name
   * of the download. */
  readonly path: string;
}

export interface Installer {
  /** Asks for the system permission to install packages. */
  requestPermission(): Promise<InstallPermission>;
  /**
   * Downloads the package in full, checks its length and digest, and only then saves it
   * under its name, replacing an earlier file of that name. Rejects on any failure.
   */
  download(request: PackageDownload): Promise<SavedPackage>;
  /**
   * Hands a saved package to the system installer. Resolves with the opener's result (also
   * when that result is a failure to open); rejects only when the opener fails outright.
   */
  open(saved: SavedPackage): Promise<string>;
}
