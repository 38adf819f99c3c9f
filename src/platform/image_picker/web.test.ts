// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebImagePicker } from './web';

/** What was painted on the canvas, in order: the fills with their colour and the images drawn. */
let painted: string[];
/** The size of the picked file. */
let pickedBytes: number;

beforeEach(() => {
  painted = [];
  pickedBytes = 4;
  // The user picks one transparent PNG, twice as wide as the widest image kept.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const bytes = new Uint8Array(pickedBytes);
    // `pickedBytes` must be at least 4, or `set` throws a RangeError.
    bytes.set([137, 80, 78, 71]);
    const file = new File([bytes], 'sticker.png', { type: 'image/png' });
    // An own property on this input hides the prototype's `files` accessor.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  vi.stubGlobal('createImageBitmap', async () => ({ width: 4096, height: 2048, close() {} }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const context = {
      fillStyle: '',
      // The colour is read at the moment of the fill, so setting it too late would show in
      // `painted`.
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
  // Restoring the mocks does not undo stubbed globals, so they need their own call.
  vi.unstubAllGlobals();
});

it('a photo scaled down to JPEG keeps its transparent parts white, not black', async () => {
  const picked = await new WebImagePicker().pickImage('gallery', { maxWidth: 2048, quality: 85 });
  expect(picked).toMatchObject({ name: 'sticker.jpg', type: 'image/jpeg' });
  // The order is the point: a fill after the image would cover it.
  expect(painted).toEqual(['fill #fff', 'image']);
});

// The first row is too wide: 2048 × 2048 / 4096 gives a height of 1024. The second is within the
// width but over the limit of 1 MB, so it is encoded again at its own size.
it.each([
  ['a wide photo is scaled down to the width kept', 4096, 2048, 4, [2048, 1024]],
  ['a narrow photo of 2 MB keeps its size', 1000, 3000, 2 * 1024 * 1024, [1000, 3000]],
])('%s and is drawn again as JPEG at the quality', async (_case, width, height, size, drawn) => {
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close() {} }));
  pickedBytes = size;
  const quality = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
  const sizes: number[][] = [];
  // A plain function, because `this` must be the canvas whose size is noted at encoding time.
  quality.mockImplementation(function (this: HTMLCanvasElement, done) {
    sizes.push([this.width, this.height]);
    done(new Blob([new Uint8Array([255, 216])], { type: 'image/jpeg' }));
  });
  const picked = await new WebImagePicker().pickImage('gallery', { maxWidth: 2048, quality: 85 });
  expect(picked).toMatchObject({
    name: 'sticker.jpg',
    type: 'image/jpeg',
    bytes: new Uint8Array([255, 216]),
  });
  expect(sizes).toEqual([drawn]);
  // The quality of 85 is divided by 100 for the canvas.
  expect(quality).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.85);
});

it('a narrow photo of a megabyte stays as picked', async () => {
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1000, height: 3000, close() {} }));
  // Exactly the limit, which is inclusive; one byte more would be drawn again.
  pickedBytes = 1024 * 1024;
  const picked = await new WebImagePicker().pickImage('gallery', { maxWidth: 2048, quality: 85 });
  expect(picked).toMatchObject({ name: 'sticker.png', type: 'image/png' });
  expect(picked?.bytes.length).toBe(1024 * 1024);
  // Nothing painted shows that the canvas was never used.
  expect(painted).toEqual([]);
});
