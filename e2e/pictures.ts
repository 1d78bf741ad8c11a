import type { Browser } from '@playwright/test';

/** A picture painted in the browser itself, so that no machine needs an image tool. */
export async function paint(browser: Browser, kind: 'image/jpeg' | 'image/png', w: number, h: number) {
  const page = await browser.newPage();
  try {
    const b64 = await page.evaluate(
      async ({ kind, w, h }) => {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        const img = ctx.createImageData(w, h);
        // Gradients with grain, as a camera gives: a photo of this size weighs megabytes.
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const i = (y * w + x) * 4;
            const grain = (Math.random() - 0.5) * 40;
            img.data[i] = (x / w) * 200 + grain;
            img.data[i + 1] = (y / h) * 180 + 40 + grain;
            img.data[i + 2] = 120 + Math.sin(x / 37) * 60 + grain;
            img.data[i + 3] = 255;
          }
        }
        ctx.putImageData(img, 0, 0);
        const blob = await canvas.convertToBlob({ type: kind, quality: 0.95 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { kind, w, h },
    );
    return Buffer.from(b64, 'base64');
  } finally {
    await page.close();
  }
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(b: Buffer): { width: number; height: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error('not a JPEG');
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // SOF0 to SOF15; C4, C8 and CC are other segments in the same range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}
