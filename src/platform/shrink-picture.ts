import { keepOriginal, scaledSize } from './picture-size';
import type { PickedImage, PictureRules } from './types';

async function jpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const paint = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG keeps no transparency: see-through parts of a screenshot would otherwise turn black.
    ctx.fillStyle = 'white';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      paint(ctx);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  paint(ctx);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality),
  );
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^.]*$/, '');
  return `${stem || 'screenshot'}.jpg`;
}

/**
 * A phone photo of 12 megapixels is several megabytes; scaled to 1600 wide (the payment screenshot's
 * rules) and re-encoded it is a
 * few hundred kilobytes, which is what a slow, paid-by-the-megabyte connection can carry.
 */
export async function shrink(file: File, rules: PictureRules): Promise<PickedImage> {
  // Decoded as the phone shows it: a portrait photo's orientation tag is applied here.
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, rules.maxWidth);
    const encoded = await jpeg(bitmap, size.width, size.height, rules.quality);
    if (keepOriginal({ width: bitmap.width, type: file.type, bytes: file.size }, encoded.size, rules)) {
      return { blob: file, name: file.name || 'screenshot' };
    }
    return { blob: encoded, name: jpegName(file.name) };
  } finally {
    bitmap.close();
  }
}
