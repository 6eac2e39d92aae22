import { toCanvas } from 'html-to-image';

/** The poster is drawn at three device pixels per CSS pixel. */
export const POSTER_PIXEL_RATIO = 3;

/**
 * The poster's PNG bytes, ceil(width × 3) by ceil(height × 3) pixels, or null when there is no
 * poster to draw or the encoder gives nothing. The canvas is let go in every case.
 */
export async function capturePosterPng(node: HTMLElement | null): Promise<Uint8Array | null> {
  if (!node || !node.isConnected) return null;
  const { width, height } = node.getBoundingClientRect();
  if (width <= 0 || height <= 0) return null;
  let canvas: HTMLCanvasElement | null = null;
  try {
    canvas = await toCanvas(node, {
      width,
      height,
      // The image is sized here rather than by the ratio, so that a fraction of a pixel rounds up.
      canvasWidth: Math.ceil(width * POSTER_PIXEL_RATIO),
      canvasHeight: Math.ceil(height * POSTER_PIXEL_RATIO),
      pixelRatio: 1,
      skipAutoScale: true,
      // Only the platform's own fonts are used; there are no web fonts to embed.
      skipFonts: true,
    });
    const shown = canvas;
    const blob = await new Promise<Blob | null>((resolve) => shown.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
