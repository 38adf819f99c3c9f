/*
 * Pins how deep the edge counts JSON nesting and which size cap each path gets.
 */
import { describe, expect, it } from 'vitest';
import { bodyLimitOf, jsonDepth, MIB } from './edge';

describe('jsonDepth', () => {
  // Scalars count 0; an escaped backslash must not hide its string's closing quote.
  it.each<[string, number]>([
    ['{}', 1],
    ['[[1],[2,[3]]]', 3],
    ['{"a":{"b":[{}]}}', 4],
    // brackets inside texts, escaped quotes included, do not count
    ['{"a":"[[[[{{{{"}', 1],
    ['["\\"[[[[", "\\\\", ["x"]]', 2],
    ['"text"', 0],
    ['12', 0],
  ])('%s -> %i', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe('bodyLimitOf', () => {
  // Both sync paths share one cap, looked up without the API base; unlisted paths get 1 MiB.
  it.each<[string, number]>([
    ['/api/v1/sync', 8 * MIB],
    ['/v1/sync', 8 * MIB],
    ['/api/v1/attachments/upload', 50 * MIB + 64 * 1024],
    ['/__control/seed', 4 * MIB],
    ['/__control/reset', MIB],
    ['/v1/device/bind', MIB],
  ])('%s -> %i bytes', (path, limit) => {
    expect(bodyLimitOf(path)).toBe(limit);
  });
});
