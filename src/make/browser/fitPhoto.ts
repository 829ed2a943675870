// Decodes a chosen photo the right way up and draws the fitted JPEG and srcset copies from
// it. Runs in the fitting worker where the browser has OffscreenCanvas, on the page otherwise.
// Re-encoding from the pixels keeps none of the original's metadata: no position, no time,
// no camera.
import { fittingPlan, type FittedFile, type FittedPhoto } from '../fitting';

/** A surface to draw on and encode: an OffscreenCanvas, or a canvas element on the page. */
type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Surface, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no blob'))), type, quality),
  );
}

function draw(bitmap: ImageBitmap, width: number, height: number): Surface {
  const canvas = surface(width, height);
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2d context');
  // See-through parts become the page's black, as the build does.
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

// The build's JPEG is mozjpeg at 80; a browser's encoder needs a little more for the same look.
const jpegQuality = 0.85;
const copyFormats = [
  { type: 'image/avif', quality: 0.6 },
  { type: 'image/webp', quality: 0.8 },
  { type: 'image/jpeg', quality: jpegQuality },
];

/** The copy formats this browser encodes, best first, learnt from the first copy made. */
let encodes: typeof copyFormats | undefined;

async function encodeCopy(canvas: Surface): Promise<Blob> {
  for (const format of encodes ?? copyFormats) {
    const blob = await encode(canvas, format.type, format.quality);
    // A browser that cannot encode a type hands back a PNG instead.
    if (blob.type === format.type) {
      encodes ??= copyFormats.slice(copyFormats.indexOf(format));
      return blob;
    }
  }
  return encode(canvas, 'image/jpeg', jpegQuality);
}

export interface FitProgress {
  (done: number): void;
}

/**
 * Fits one photo: decoded with its own orientation applied, the JPEG inside 1440 x 2560,
 * each copy at its width. `progress` hears the share done, 0 to 1. A small bitmap for the
 * screen's preview comes with it.
 */
export async function fitPhoto(
  file: Blob,
  copyWidths: readonly number[],
  progress: FitProgress,
): Promise<{ photo: FittedPhoto; preview: ImageBitmap }> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    progress(0.2);
    const plan = fittingPlan(bitmap.width, bitmap.height, copyWidths);
    const steps = 1 + plan.copies.length;
    const jpegCanvas = draw(bitmap, plan.jpeg.width, plan.jpeg.height);
    const jpeg: FittedFile = {
      type: 'image/jpeg',
      ...plan.jpeg,
      bytes: await encode(jpegCanvas, 'image/jpeg', jpegQuality),
    };
    progress(0.2 + 0.8 / steps);
    const copies: FittedFile[] = [];
    for (const size of plan.copies) {
      const blob = await encodeCopy(draw(bitmap, size.width, size.height));
      copies.push({ type: blob.type, ...size, bytes: blob });
      progress(0.2 + (0.8 * (copies.length + 1)) / steps);
    }
    const previewWidth = Math.min(360, plan.jpeg.width);
    const previewHeight = Math.max(
      1,
      Math.round((plan.jpeg.height * previewWidth) / plan.jpeg.width),
    );
    const preview = await createImageBitmap(draw(bitmap, previewWidth, previewHeight));
    return {
      photo: { jpeg, copies, sourceWidth: bitmap.width, sourceHeight: bitmap.height },
      preview,
    };
  } finally {
    bitmap.close();
  }
}
