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

/** A member's day of figures as the group seed takes one: every part of her health score has data. */
export const memberDaySummary = {
  heartRate: { value: 72, qualityStatus: 'good', isEstimate: false },
  spo2: { value: 97, qualityStatus: 'good', isEstimate: false },
  sleep: {
    totalMinutes: 450,
    deepMinutes: 90,
    lightMinutes: 270,
    remMinutes: 90,
    qualityScore: 82,
  },
  activity: { steps: 8200, calories: 310.5 },
};
