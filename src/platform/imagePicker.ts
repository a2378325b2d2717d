import { readPictureHeader, type PixelSize } from './pictureHeader';
import {
  PictureReadError,
  TOO_LARGE,
  UNREADABLE,
  decodeBitmap,
  drawJpeg,
  isPickableSize,
  type DecodedPicture,
  type JpegReply,
  type JpegRequest,
  type JpegTask,
  type PictureCodec,
} from './pictureJpeg';

// Lets the user choose one picture from the gallery (the Android app) or from a file chooser
// (a browser). Either way the picture is scaled down to the asked width and re-encoded as
// JPEG here, so both platforms deliver the same kind of file.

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
  /**
   * Resolves with the chosen picture, or null when the user cancels. In a browser the
   * chooser opens only while a tap is being handled, so call it before any await.
   */
  pick(options: PickOptions): Promise<PickedImage | null>;
}

// A multiple of 3, so that the chunks encode to Base64 without padding in between.
const BASE64_CHUNK = 3 * 8192;

/** Base64 of RFC 4648: the standard alphabet, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    text += btoa(String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK)));
  }
  return text;
}

/** Enough for the header of nearly every picture; a JPEG with large metadata reads on. */
const HEAD_BYTES = 64 * 1024;

async function bytesOf(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new PictureReadError(UNREADABLE);
  }
}

/**
 * The pixel size `file` announces in its header, or undefined when it is of a kind not read
 * here (left to the platform). A broken header fails like an unreadable picture.
 */
async function announcedSize(file: Blob): Promise<PixelSize | undefined> {
  let reading = readPictureHeader(await bytesOf(file.slice(0, HEAD_BYTES)));
  if (reading.kind === 'truncated' && file.size > HEAD_BYTES) {
    reading = readPictureHeader(await bytesOf(file));
  }
  if (reading.kind === 'unknown') return undefined;
  if (reading.kind !== 'size') throw new PictureReadError(UNREADABLE);
  return reading;
}

async function decodeWithElement(file: Blob): Promise<DecodedPicture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new PictureReadError(UNREADABLE);
  }
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    source: image,
    close: () => URL.revokeObjectURL(url),
  };
}

/** Decoding and drawing in the page. */
const canvasCodec: PictureCodec = {
  decode: (file, width) =>
    typeof createImageBitmap === 'function' ? decodeBitmap(file, width) : decodeWithElement(file),

  encodeJpeg(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new PictureReadError('rasmni chizib bo‘lmadi'));
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, width, height);
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new PictureReadError('rasmni saqlab bo‘lmadi'))),
        'image/jpeg',
        quality,
      );
    });
  },
};

/** Turns a picked file into the JPEG to upload, as `request` asks. */
export type JpegEncoder = (file: Blob, request: JpegRequest) => Promise<Blob>;

export const encodeInPage =
  (codec: PictureCodec = canvasCodec): JpegEncoder =>
  (file, request) =>
    drawJpeg(file, request, codec);

/**
 * In a worker of its own for each picture, where the platform has workers with canvases;
 * one that cannot start (refused by the page's policy, say) leaves the picture to the page.
 */
export const encodeInWorker: JpegEncoder = (file, request) => {
  const inPage = () => encodeInPage()(file, request);
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return inPage();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./picture.worker.ts', import.meta.url), {
      type: 'module',
      name: 'picture',
    });
  } catch {
    return inPage();
  }
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<JpegReply>) => {
      worker.terminate();
      if (data.ok) resolve(data.jpeg);
      else reject(new PictureReadError(data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      inPage().then(resolve, reject);
    };
    const task: JpegTask = { file, request };
    worker.postMessage(task);
  });
};

/**
 * The width to decode a picture at, from the size its header gives: only when both sides are
 * wider than asked is the upright picture too wide, whichever way its orientation turns it.
 * Otherwise it is decoded whole, which the limit of pixels keeps affordable.
 */
function decodeWidth(stored: PixelSize, maxWidth: number): number | undefined {
  return Math.min(stored.width, stored.height) > maxWidth ? maxWidth : undefined;
}

/**
 * Scales `file` down to the asked width and encodes it as JPEG at the asked quality. A
 * picture of more pixels than may be decoded is refused before anything decodes it.
 */
export async function compressPicture(
  file: Blob,
  options: PickOptions,
  encode: JpegEncoder = encodeInWorker,
): Promise<Uint8Array> {
  const announced = await announcedSize(file);
  if (announced && !isPickableSize(announced)) throw new PictureReadError(TOO_LARGE);
  const jpeg = await encode(file, {
    decodeWidth: announced && decodeWidth(announced, options.maxWidth),
    maxWidth: options.maxWidth,
    quality: options.quality / 100,
  });
  return new Uint8Array(await jpeg.arrayBuffer());
}

/** How long a focus back on the page may precede the chooser's change event. */
export const FOCUS_GRACE_MS = 1000;

/** In a browser: a file input for one picture. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly encode: JpegEncoder = encodeInWorker) {}

  pick(options: PickOptions): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;

      const finish = (file: File | null) => {
        clearTimeout(graceTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? { read: () => compressPicture(file, options, this.encode) } : null);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      // Browsers without the cancel event only bring the focus back; a chosen file may
      // arrive a moment after it.
      const onFocus = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, FOCUS_GRACE_MS);
      };

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      document.body.append(input);
      input.click();
      window.addEventListener('focus', onFocus);
    });
  }
}

function isCancel(error: unknown, cancelCode: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === cancelCode) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** Inside the app: the system photo picker, through the camera plugin. */
export class GalleryImagePicker implements ImagePicker {
  constructor(private readonly encode: JpegEncoder = encodeInWorker) {}

  async pick(options: PickOptions): Promise<PickedImage | null> {
    // The plugin is loaded with the first pick: only the profile's avatar needs it.
    const { Camera, CameraErrorCode, MediaTypeSelection } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        // Scaled and compressed once, here, as in the browser.
        quality: 100,
        correctOrientation: true,
      });
      webPath = results[0]?.webPath;
    } catch (error) {
      if (isCancel(error, CameraErrorCode.ChooseMediaCancelled)) return null;
      throw error;
    }
    if (webPath === undefined) return null;
    const path = webPath;
    return {
      read: async () => {
        let file: Blob;
        try {
          const reply = await fetch(path);
          if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
          file = await reply.blob();
        } catch {
          throw new PictureReadError(UNREADABLE);
        }
        return compressPicture(file, options, this.encode);
      },
    };
  }
}

export function createImagePicker(native: boolean): ImagePicker {
  return native ? new GalleryImagePicker() : new BrowserImagePicker();
}
