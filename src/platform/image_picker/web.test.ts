// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebImagePicker } from './web';

/** What was painted on the canvas, in order: the fills with their colour and the images drawn. */
let painted: string[];

beforeEach(() => {
  painted = [];
  // The user picks one transparent PNG, twice as wide as the widest image kept.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'sticker.png', { type: 'image/png' });
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  vi.stubGlobal('createImageBitmap', async () => ({ width: 4096, height: 2048, close() {} }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const context = {
      fillStyle: '',
      fillRect: () => painted.push(`fill ${context.fillStyle}`),
      drawImage: () => painted.push('image'),
    };
    return context as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
    done(new Blob([new Uint8Array([255, 216])], { type: 'image/jpeg' })),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('a photo scaled down to JPEG keeps its transparent parts white, not black', async () => {
  const picked = await new WebImagePicker().pickImage('gallery', { maxWidth: 2048, quality: 85 });
  expect(picked).toMatchObject({ name: 'sticker.jpg', type: 'image/jpeg' });
  expect(painted).toEqual(['fill #fff', 'image']);
});
