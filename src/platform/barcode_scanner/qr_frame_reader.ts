import jsQR from 'jsqr';

/** One camera frame as RGBA pixels, as a canvas gives them. */
export interface RgbaFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Takes the video's current frame; null while it has none. */
export type FrameGrabber = (video: HTMLVideoElement) => RgbaFrame | null;

// jsQR's time grows with the pixels; a code that fills the viewfinder is still well resolved at this size.
const MAX_SIDE = 800;

/** Draws the video's frame, scaled down to at most MAX_SIDE on its long side, onto one reused canvas. */
export function canvasFrameGrabber(): FrameGrabber {
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, MAX_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    context ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    if (context.canvas.width !== width || context.canvas.height !== height) {
      context.canvas.width = width;
      context.canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

/** The QR code in one frame, as a list of raw texts like the browser's detector gives (jsQR finds one). */
export function readQrCodes(frame: RgbaFrame): string[] {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return code === null ? [] : [code.data];
}
