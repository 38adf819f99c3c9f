/*
 * Proves that encoded symbols can be read by an independent decoder. Each symbol is painted into
 * an in-memory image by `render`, read back by `decode`, and the text compared with what went in.
 * A second group also pins the chosen version and the side length.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { inviteLink } from '../share_team_sheet';
import { encodeQr, type QrCode } from './qr_code';

/** The symbol as an RGBA image, `scale` pixels per module, with a four-module quiet zone. */
function render(qr: QrCode, scale = 4): { data: Uint8ClampedArray; side: number } {
  // Four quiet modules on each side add 8: a version 5 symbol of 37 modules gives (37 + 8) * 4 =
  // 180 pixels.
  const side = (qr.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  qr.modules.forEach((row, my) => {
    row.forEach((dark, mx) => {
      if (!dark) return;
      // Only the three colour bytes of each pixel are zeroed, so alpha keeps the 255 of the
      // initial fill.
      for (let y = (my + 4) * scale; y < (my + 5) * scale; y++) {
        for (let x = (mx + 4) * scale; x < (mx + 5) * scale; x++)
          data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    });
  });
  return { data, side };
}

function decode(qr: QrCode): string | undefined {
  const { data, side } = render(qr);
  return jsQR(data, side, side)?.data;
}

describe('encodeQr', () => {
  it.each<[string, string]>([
    ['an invite link', inviteLink('team.example.cn', '482913', '6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c')],
    [
      'an invite link with characters that need encoding',
      inviteLink('team.example.cn', '48/29?13', 'g 1&x=2'),
    ],
    ['an invite link on a long host', inviteLink(`${'a'.repeat(40)}.example.cn`, '000001', 'g'.repeat(120))],
    ['UTF-8 text', '邀请加入「家」 👪'],
  ])('%s reads back as the same text', (_label, text) => {
    expect(decode(encodeQr(text, 'L'))).toBe(text);
  });

  // An 81-byte link: byte-mode capacity is 78 at 4-L and 106 at 5-L, 64 at 7-H and 84 at 8-H.
  it.each<['L' | 'H', number]>([
    ['L', 5],
    ['H', 8],
  ])('takes the smallest version that holds the text at level %s', (level, version) => {
    const text = inviteLink('team.example.cn', '482913', '6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c');
    const qr = encodeQr(text, level);
    // The side is version * 4 + 17 modules: 37 for version 5, 49 for version 8.
    expect([qr.version, qr.size, qr.modules.length]).toEqual([version, version * 4 + 17, version * 4 + 17]);
    expect(decode(qr)).toBe(text);
  });
});
