/*
 * Pins how a user profile is read from JSON, written back, copied, compared and printed. The JSON
 * tests feed loosely typed values to `fromJson` and send a `toJson` result back through it. The
 * value tests build instances through the constructor and pass a fixed date to `computedAge`, so
 * no expected age depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  it('reads ids and phones of any kind as text, and levels and ages leniently', () => {
    const user = UserModel.fromJson({ id: 17, phone: 13812345678, age: '31', vipLevel: 2.7, height: 170 });
    expect(user).toMatchObject({ id: '17', phone: '13812345678', age: 31, vipLevel: 2, height: 170 });
    expect(user.name).toBeNull();
  });

  // Numbers are cut toward zero, so -2.5 gives -2 and not -3. Text must hold a whole number:
  // '31.5' gives null, not 31. An unreadable age never fails the whole profile, unlike the fields
  // in the next table.
  it.each<[unknown, number | null]>([
    [31.9, 31],
    [-2.5, -2],
    ['31.5', null],
    ['abc', null],
    [true, null],
    [null, null],
  ])('reads the age %j as %j', (age, expected) => {
    expect(UserModel.fromJson({ age }).age).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a height given as text', { height: '170' }],
    ['a name given as a number', { name: 5 }],
    ['a vip level given as text', { vipLevel: '2' }],
  ])('fails on %s', (_, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes all fourteen keys in order, absent ones as null', () => {
    const json = new UserModel({ id: '1', avatar: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'phone',
      'gender',
      'age',
      'birthday',
      'height',
      'weight',
      'avatar',
      'nickname',
      'headImgUrl',
      'medicalRecord',
      'createdAt',
      'vipLevel',
    ]);
    expect(json.avatar).toBeNull();
    // An avatar given as null equals one left out, because the constructor lays the given fields
    // over a full set of nulls.
    expect(UserModel.fromJson(json).equals(new UserModel({ id: '1' }))).toBe(true);
  });
});

describe('UserModel values', () => {
  const base = new UserModel({ gender: 'F', birthday: '1990-05-12', height: 160, weight: 50 });

  it('keeps what copyWith is not given and clears what it is given as null', () => {
    expect(base.copyWith({ height: 161 })).toMatchObject({
      gender: 'F',
      birthday: '1990-05-12',
      height: 161,
      weight: 50,
    });
    expect(base.copyWith({ weight: null }).weight).toBeNull();
    expect(base.copyWith({}).equals(base)).toBe(true);
    expect(base.copyWith({}).hashCode).toBe(base.hashCode);
    expect(base.copyWith({ weight: 51 }).equals(base)).toBe(false);
  });

  // As of 2026-05-12, the birthday 2012-03-01 gives 2026 - 2012 = 14, its day being past. The last
  // row passes the birthday already held, which is no change, so the server's 40 stays.
  it.each<[string | null, number | null]>([
    ['2012-03-01', 14],
    [null, null],
    ['1990-05-12', 40],
  ])(
    'after a new birthday %j the age is %j, not the age the server counted from the old one',
    (birthday, age) => {
      const fromServer = new UserModel({ age: 40, birthday: '1990-05-12' });
      expect(fromServer.copyWith({ birthday }).computedAge(new Date('2026-05-12T00:00:00'))).toBe(age);
    },
  );

  // One day before the birthday the count is still 36 - 1 = 35. '1990-02-30' fits the date pattern
  // but rolls over to 2 March, so the month check gives null. The `today` texts carry no offset
  // and are read as local time, matching the local getters in `computedAge`.
  it.each<[Partial<UserModel>, string, number | null]>([
    [{ birthday: '1990-05-12' }, '2026-05-11T12:00:00', 35],
    [{ birthday: '1990-05-12' }, '2026-05-12T00:00:00', 36],
    [{ birthday: '1990-05-12T08:00:00Z' }, '2026-06-01T00:00:00', 36],
    [{ birthday: 'not a date' }, '2026-05-12T00:00:00', null],
    [{ birthday: '1990-02-30' }, '2026-05-12T00:00:00', null],
    [{ age: 40, birthday: '1990-05-12' }, '2026-05-12T00:00:00', 40],
    [{}, '2026-05-12T00:00:00', null],
  ])('computes the age of %j on %s as %j', (fields, today, expected) => {
    expect(new UserModel(fields).computedAge(new Date(today))).toBe(expected);
  });

  it.each<[string | null, boolean]>([
    ['F', true],
    ['f', false],
    ['M', false],
    [null, false],
  ])('isFemale for %j is %s', (gender, expected) => {
    expect(new UserModel({ gender }).isFemale).toBe(expected);
  });

  it('prints every field in order', () => {
    expect(new UserModel({ id: '3', height: 170.5 }).toString()).toBe(
      'UserModel(id: 3, name: null, phone: null, gender: null, age: null, birthday: null, height: 170.5, weight: null, avatar: null, nickname: null, headImgUrl: null, medicalRecord: null, createdAt: null, vipLevel: null)',
    );
  });
});
