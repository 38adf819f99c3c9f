/** A signed-up person as the auth seed takes one. */
export const person = (phone: string, nickname: string) => ({
  phone,
  nickname,
  gender: 'F',
  birthday: '1990-01-01',
  height: 165,
  weight: 55,
});

/** The name a user gives on the profile page (the server's account of an SMS sign-up has none). */
export const PROFILE_NAME = '林晓雯';
