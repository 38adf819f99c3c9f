// @vitest-environment happy-dom
import qrcode from 'qrcode-generator';
import { afterEach, assert, beforeEach, expect, it, vi } from 'vitest';
import type { RgbaFrame } from './qr_frame_reader';
import { WebBarcodeScanner } from './web';

const LINK = 'https://team.example.cn/api/g/482913?groupId=6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c';

/** A camera frame showing `text` as a QR code, 4 pixels a module, on a white page. */
function frameShowing(text: string): RgbaFrame {
  // Type 0 lets the library choose the smallest code that holds the text, so the module count
  // depends on its length.
  const qr = qrcode(0, 'L');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const side = 320;
  // Centres the code and leaves a white margin around it. A code of 37 modules is 148 pixels wide,
  // which gives an offset of 86.
  const offset = Math.floor((side - count * 4) / 2);
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < count * 4; y++) {
    for (let x = 0; x < count * 4; x++) {
      if (!qr.isDark(Math.floor(y / 4), Math.floor(x / 4))) continue;
      // Four bytes a pixel, row by row: with offset 86, the code's top left pixel starts at (86 *
      // 320 + 86) * 4 = 110424.
      const at = ((y + offset) * side + x + offset) * 4;
      // Blackens red, green and blue; alpha keeps the 255 of the first fill.
      data.fill(0, at, at + 3);
    }
  }
  return { data, width: side, height: side };
}

const blankFrame: RgbaFrame = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };

beforeEach(() => {
  // Without tracks the scanner has nothing to listen to for "ended" and nothing to stop.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [], getVideoTracks: () => [] });
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: async () => stream } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Stops the session even when no capture came in time, since its timer would otherwise go on
 * reading frames into later tests.
 */
async function firstCapture(scanner: WebBarcodeScanner): Promise<readonly string[]> {
  const captures: (readonly string[])[] = [];
  const session = await scanner.start((codes) => captures.push(codes));
  try {
    await vi.waitFor(() => expect(captures.length).toBeGreaterThan(0), { timeout: 5_000 });
  } finally {
    session.stop();
  }
  const [first] = captures;
  assert.isDefined(first);
  return first;
}

it('reads a QR code from camera frames with jsQR where the browser has no BarcodeDetector', async () => {
  expect('BarcodeDetector' in globalThis).toBe(false);
  // No frame yet, a frame without a code, then the code: the first two must give no capture, so
  // the one received comes from the third grab.
  const frames = [null, blankFrame, frameShowing(LINK)];
  const grab = vi.fn(() => frames.shift() ?? null);
  expect(await firstCapture(new WebBarcodeScanner(grab))).toEqual([LINK]);
  expect(grab).toHaveBeenCalledTimes(3);
});

it.each<[string, string[] | undefined, string]>([
  ['a detector that reads QR codes', ['qr_code', 'ean_13'], 'from the detector'],
  ['a detector that does not say what it reads', undefined, 'from the detector'],
  ['a detector without QR codes', ['ean_13'], LINK],
])('with %s the codes come from the right reader', async (_, formats, expected) => {
  class FakeDetector {
    /**
     * An undefined `formats` leaves the method itself undefined, as in a browser that has the
     * detector but not this query.
     */
    static getSupportedFormats = formats && (async () => formats);
    async detect() {
      // Differs from the text in the frame, so the capture tells which reader produced it.
      return [{ rawValue: 'from the detector' }];
    }
  }
  vi.stubGlobal('BarcodeDetector', FakeDetector);
  expect(await firstCapture(new WebBarcodeScanner(() => frameShowing(LINK)))).toEqual([expected]);
});
