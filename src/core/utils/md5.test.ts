/*
 * Compares `md5Hex` with Node's digest; 55 and 56 bytes sit on either side of the one-block
 * padding limit.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { md5Hex } from './md5';

it.each(['', 'abc', '今天的日程有：09:00 看牙医', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(1000)])(
  'matches the reference digest of %s',
  (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  },
);
