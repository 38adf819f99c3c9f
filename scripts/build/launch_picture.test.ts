import { describe, expect, it } from 'vitest';
import { buildName } from './launch_picture';

describe('buildName', () => {
  it('names a build by its set of files, in any order', () => {
    const files = ['assets/main-AAAA1111.js', 'assets/home-BBBB2222.css', 'favicon.svg'];
    expect(buildName(files)).toBe(buildName([...files].reverse()));
    expect(buildName(files)).not.toBe(buildName([...files.slice(1), 'assets/main-CCCC3333.js']));
    expect(buildName(files)).toMatch(/^[0-9a-f]{16}$/);
  });
});
