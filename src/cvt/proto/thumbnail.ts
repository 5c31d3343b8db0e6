// Preview of a picture sent through direct upload: a PNG bounded to 200 by 200 pixels, as
// Base64 without the data-URI prefix. Pages without the canvas APIs send no preview.
import { bytesToBase64 } from '../model/base64';

export const THUMBNAIL_BOUND = 200;

export async function makeThumbnail(picture: Blob, bound = THUMBNAIL_BOUND): Promise<string | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  try {
    const bitmap = await createImageBitmap(picture);
    const scale = Math.min(1, bound / bitmap.width, bound / bitmap.height);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return bytesToBase64(new Uint8Array(await png.arrayBuffer()));
  } catch {
    return undefined;
  }
}
