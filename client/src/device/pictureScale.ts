// The scaling of a chosen picture: decoded, drawn on a canvas at the size that fits the target
// box, and encoded as JPEG.
import type { PhotoOptions } from '../shell/context';
import { fitBox } from './scale';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // some browsers decode more kinds through an <img>: try that before giving up
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    throw new Error(`the picture "${file instanceof File ? file.name : ''}" cannot be decoded`);
  }
}

/** Decodes a picture and returns it as JPEG scaled to fit the box of the options. */
export async function scalePicture(file: Blob, options: PhotoOptions): Promise<Blob> {
  const picture = await decode(file);
  try {
    if (!picture.width || !picture.height) throw new Error('the picture has no size');
    const size = fitBox(picture.width, picture.height, options.width, options.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas to scale the picture on');
    // JPEG has no transparency: a transparent picture shows on white, not on black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture.source, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(0, Number.isFinite(options.quality) ? options.quality : 100)) / 100;
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    canvas.width = canvas.height = 0;
    if (!jpeg) throw new Error('the scaled picture could not be encoded');
    return jpeg;
  } finally {
    picture.release();
  }
}
