/** A signed-up person as the auth seed takes one. */
export const person = (phone: string, nickname: string) => ({
  phone,
  nickname,
  gender: 'F',
  birthday: '1990-01-01',
  height: 165,
  weight: 55,
});
