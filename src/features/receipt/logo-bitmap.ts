import type { LogoBitmap } from './escpos-receipt';

const _loadTimeoutMs = 3000;

const _round8 = (n: number) => Math.max(8, Math.round(n / 8) * 8);

/**
 * The logo drawn on white and scaled to fit a square of the paper's size, for the thermal printer; none
 * when it does not load in time or the browser will not let it be read (another origin without CORS).
 */
export async function loadLogoBitmap(url: string, paperWidth: number): Promise<LogoBitmap | null> {
  try {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = url;
    await Promise.race([
      image.decode(),
      new Promise((_, reject) => setTimeout(() => reject(new Error('logo load timed out')), _loadTimeoutMs)),
    ]);
    const box = paperWidth >= 80 ? 192 : 144;
    const w0 = image.naturalWidth || box;
    const h0 = image.naturalHeight || box;
    const scale = Math.min(box / w0, box / h0);
    const width = _round8(w0 * scale);
    const height = _round8(h0 * scale);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } catch {
    return null;
  }
}
