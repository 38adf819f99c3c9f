/*
 * Turns an RGBA picture into a two-frame Y4M video file in memory, luma plane first, then constant
 * chroma, and writes it in one synchronous call.
 */
import { writeFileSync } from 'node:fs';

/** RGBA pixels, row by row. */
export interface RgbaPicture {
  readonly data: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A file for chromium's fake camera (`--use-file-for-fake-video-capture`, which loops it): the picture
 * centred on a white 640×480 frame, in grey, as YUV 4:2:0.
 */
export function writeCameraFile(path: string, picture: RgbaPicture): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  // The picture must fit the frame, or offsets turn negative and pixels land in other rows.
  // Flooring keeps indexes whole: width 101 gives 269, not 269.5.
  const left = Math.floor((WIDTH - picture.width) / 2);
  const top = Math.floor((HEIGHT - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const at = (y * picture.width + x) * 4;
      const [r, g, b] = [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
      if (r === undefined || g === undefined || b === undefined) {
        throw new Error(
          `a ${picture.width}×${picture.height} picture needs ${picture.width * picture.height * 4} bytes`,
        );
      }
      // The weights sum to 1, so bytes stay within 0 to 255: pure red gives 76. Alpha is ignored.
      luma[(y + top) * WIDTH + x + left] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  // Two quarter-size planes, U then V; 128 is zero colour, hence grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}
