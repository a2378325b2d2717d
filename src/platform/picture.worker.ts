import {
  PictureReadError,
  UNREADABLE,
  decodeBitmap,
  drawJpeg,
  type JpegReply,
  type JpegTask,
} from './pictureJpeg';

// Decodes, scales and encodes one picked picture off the page's main thread. In a page the
// platform decodes off the main thread too, but scales the decoded picture and draws it on
// the canvas in the main thread's own tasks, which take a large photo hundreds of ms.

self.onmessage = async ({ data }: MessageEvent<JpegTask>) => {
  let reply: JpegReply;
  try {
    const jpeg = await drawJpeg(data.file, data.request, {
      decode: decodeBitmap,
      async encodeJpeg(picture, width, height, quality) {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new PictureReadError('rasmni chizib bo‘lmadi');
        context.imageSmoothingQuality = 'high';
        context.drawImage(picture.source, 0, 0, width, height);
        try {
          return await canvas.convertToBlob({ type: 'image/jpeg', quality });
        } catch {
          throw new PictureReadError('rasmni saqlab bo‘lmadi');
        }
      },
    });
    reply = { ok: true, jpeg };
  } catch (error) {
    reply = { ok: false, message: error instanceof PictureReadError ? error.message : UNREADABLE };
  }
  self.postMessage(reply);
};
