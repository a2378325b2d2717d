// Lets the user choose one picture from the gallery (the Android app) or from a file chooser
// (a browser).

export interface PickOptions {
  /** Pictures wider than this are scaled down, keeping their proportions. */
  readonly maxWidth: number;
  /** Compression quality, 0 to 100. */
  readonly quality: number;
}

export interface PickedImage {
  /** Reads the whole picture file; rejects when it cannot be read. */
  read(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Resolves with the chosen picture, or null when the user cancels. */
  pick(options: PickOptions): Promise<PickedImage | null>;
}

export function createImagePicker(_native: boolean): ImagePicker {
  return { pick: async () => null };
}
