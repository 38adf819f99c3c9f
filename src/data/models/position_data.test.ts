/*
 * Checks the text form, copying, comparison and immutability of a location fix. The cases share
 * one instance, whose variations are made with copyWith.
 */
import { describe, expect, it } from 'vitest';
import { PositionData } from './position_data';

const fix = new PositionData({
  lat: 31.23,
  lng: 121.47,
  acc: 0,
  alt: 0,
  addr: 'Road 1',
  province: 'P',
  city: 'C',
  area: 'A',
  name: 'Home',
});

describe('PositionData', () => {
  it('leaves the place name out of its text form', () => {
    expect(fix.toString()).toBe(
      'PositionData(lat=31.23, lng=121.47, acc=0, alt=0, addr=Road 1, province=P, city=C, area=A)',
    );
    // Omitted texts are stored as null and print as such.
    expect(new PositionData({ lat: 1, lng: 2, acc: 0, alt: 0 }).toString()).toBe(
      'PositionData(lat=1, lng=2, acc=0, alt=0, addr=null, province=null, city=null, area=null)',
    );
  });

  it('copies with replaced fields; null clears a text, an omitted field is kept', () => {
    const moved = fix.copyWith({ lat: 30, name: null });
    expect(moved).toMatchObject({ lat: 30, lng: 121.47, addr: 'Road 1', name: null });
    expect(fix.name).toBe('Home');
    // An empty patch still builds a new object, so this holds by field values and not by identity.
    expect(fix.copyWith({}).equals(fix)).toBe(true);
  });

  it.each<[string, Partial<ConstructorParameters<typeof PositionData>[0]>]>([
    ['lat', { lat: 31.24 }],
    ['alt', { alt: 5 }],
    ['area', { area: null }],
    ['name', { name: 'Work' }],
  ])('is unequal when %s differs', (_, patch) => {
    expect(fix.copyWith(patch).equals(fix)).toBe(false);
  });

  it('cannot be changed in place', () => {
    expect(() => {
      // The cast only silences the compiler; the write throws because the object is frozen and
      // modules run in strict mode.
      (fix as { lat: number }).lat = 0;
    }).toThrow(TypeError);
  });
});
