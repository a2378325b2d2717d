import { FileSystemException } from '../settings/failures';
import type { PixelSize } from './pictureHeader';

// Turning a picked picture into the JPEG that is uploaded: decoding it, the check of its
// pixels, its scaled size, drawing and encoding. The same steps run in a worker, where the
// platform has one with canvases of its own, and in the page otherwise.

/** A picture file that cannot be read or decoded. */
export class PictureReadError extends FileSystemException {}

export const UNREADABLE = 'rasmni o‘qib bo‘lmadi';
export const TOO_LARGE = 'rasm juda katta';

/**
 * The most pixels a picked picture may have. It is decoded whole before it is scaled down
 * (at 4 bytes a pixel), so a bomb of 20,000 × 20,000 pixels in a few hundred kilobytes
 * would take gigabytes; the largest photos of phone cameras (108 megapixels) still pass.
 */
export const MAX_PICKED_PIXELS = 120_000_000;

export const isPickableSize = ({ width, height }: PixelSize) => width * height <= MAX_PICKED_PIXELS;

/** The size a picture is drawn at: at most `maxWidth` wide, proportions kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** A decoded picture, ready to be drawn. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** Decoding and encoding of pictures; tests replace it, as happy-dom has no canvas. */
export interface PictureCodec {
  /**
   * Decodes `file`, its orientation applied: at `width` wide (proportions kept) where the
   * platform can decode at a size, else whole.
   */
  decode(file: Blob, width?: number): Promise<DecodedPicture>;
  /** Draws `picture` at the given size and encodes it as JPEG at `quality` (0 to 1). */
  encodeJpeg(
    picture: DecodedPicture,
    width: number,
    height: number,
    quality: number,
  ): Promise<Blob>;
}

export interface JpegRequest {
  /** The width to decode at, where the header found the picture too wide whichever way up. */
  readonly decodeWidth?: number;
  readonly maxWidth: number;
  /** 0 to 1. */
  readonly quality: number;
}

/** What the page sends a worker, and what comes back: a JPEG, or the failure's message. */
export interface JpegTask {
  readonly file: Blob;
  readonly request: JpegRequest;
}
export type JpegReply =
  { readonly ok: true; readonly jpeg: Blob } | { readonly ok: false; readonly message: string };

/** Decodes with `createImageBitmap`, where a page or a worker has it. */
export async function decodeBitmap(file: Blob, width?: number): Promise<DecodedPicture> {
  let bitmap: ImageBitmap;
  try {
    // The EXIF orientation applied, then scaled to the width asked, which is the upright
    // picture's; the height follows.
    bitmap = await createImageBitmap(
      file,
      width === undefined ? {} : { resizeWidth: width, resizeQuality: 'high' },
    );
  } catch {
    throw new PictureReadError(UNREADABLE);
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    source: bitmap,
    close: () => bitmap.close(),
  };
}

/** Decodes `file` as asked, checks its pixels, and encodes it at most `maxWidth` wide. */
export async function drawJpeg(file: Blob, request: JpegRequest, codec: PictureCodec) {
  const picture = await codec.decode(file, request.decodeWidth);
  try {
    if (picture.width < 1 || picture.height < 1) throw new PictureReadError(UNREADABLE);
    // A kind whose header is not read here is measured once the platform has decoded it.
    if (!isPickableSize(picture)) throw new PictureReadError(TOO_LARGE);
    const size = scaledSize(picture.width, picture.height, request.maxWidth);
    return await codec.encodeJpeg(picture, size.width, size.height, request.quality);
  } finally {
    picture.close();
  }
}
