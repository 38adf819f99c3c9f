import { v4 as uuidv4 } from 'uuid';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { BodyMetricType } from '../../core/database/tables/body_metrics_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { provider } from '../../core/store';
import type { UserModel } from '../models/user_model';
import { type HealthDataHub, healthDataHubProvider } from './health_data_hub';

const PROFILE_TAG = 'ProfileSvc';

/** The user's basic profile; height in cm and weight in kg prefer the latest body metric. */
export interface ProfileData {
  readonly name: string | null;
  readonly gender: string | null;
  readonly birthday: string | null;
  /** Whole years from the birthday; null when it is missing or unreadable. */
  readonly age: number | null;
  readonly height: number | null;
  readonly weight: number | null;
}

export interface ProfileUpdate {
  name?: string;
  nickname?: string;
  gender?: string;
  birthday?: string;
  height?: number;
  weight?: number;
  medicalRecord?: string;
}

export function ageFromBirthday(birthday: string | null, now: Date): number | null {
  const match = birthday === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  let age = now.getFullYear() - year;
  if (now.getMonth() < month - 1 || (now.getMonth() === month - 1 && now.getDate() < day)) age -= 1;
  return age;
}

/**
 * The profile service as the assistant reads and writes it: profile snapshots and body metrics of the
 * local database. Server sync of the profile comes with the hub's profile service.
 */
export class ProfileService {
  constructor(
    private readonly database: () => AppDatabaseApi,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = uuidv4,
    private readonly body: () => ProfileBodyMetrics = missingBodyMetrics,
  ) {}

  seedFromServer(user: UserModel): Promise<void> {
    return seedProfileFromServer(this.database(), this.body(), user, this.now());
  }

  clearUserData(): Promise<void> {
    return clearProfileData(this.database(), this.body());
  }

  async getProfile(): Promise<ProfileData> {
    const db = this.database();
    const [row, height, weight] = await Promise.all([
      db.userProfileDao.getLatest(),
      db.bodyMetricDao.getLatest(BodyMetricType.height),
      db.bodyMetricDao.getLatest(BodyMetricType.weight),
    ]);
    const birthday = row?.birthday ?? null;
    return {
      name: row?.name ?? null,
      gender: row?.gender ?? null,
      birthday,
      age: ageFromBirthday(birthday, this.now()),
      height: height?.value ?? row?.height ?? null,
      weight: weight?.value ?? row?.weight ?? null,
    };
  }

  /** A new snapshot with the given fields over the latest one; height and weight also as body metrics. */
  async updateProfile(update: ProfileUpdate): Promise<void> {
    const db = this.database();
    const latest = await db.userProfileDao.getLatest();
    const now = this.now();
    const given = Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined));
    await db.userProfileDao.upsertProfile({
      name: latest?.name ?? null,
      nickname: latest?.nickname ?? null,
      gender: latest?.gender ?? null,
      birthday: latest?.birthday ?? null,
      height: latest?.height ?? null,
      weight: latest?.weight ?? null,
      avatarUrl: latest?.avatarUrl ?? null,
      medicalRecord: latest?.medicalRecord ?? null,
      phone: latest?.phone ?? null,
      ...given,
      id: this.newId(),
      recordedAt: now,
      sourceId: 'manual',
      syncedAt: null,
    });
    const metrics: [BodyMetricType, number | undefined][] = [
      [BodyMetricType.height, update.height],
      [BodyMetricType.weight, update.weight],
    ];
    for (const [metricType, value] of metrics) {
      if (value === undefined) continue;
      await db.bodyMetricDao.upsertMetric({
        id: this.newId(),
        metricType,
        value,
        recordedAt: now,
        sourceId: 'manual',
      });
    }
  }
}

/** What the server seed needs of the hub: the body metrics it seeds and clears. */
export type ProfileBodyMetrics = Pick<HealthDataHub, 'seedBodyMetricsIfNeeded' | 'clearBodyMetrics'>;

/**
 * Seeds the first local snapshot from the server's user; afterwards the server only corrects the phone.
 * Logs carry presence flags only: names, phones and birthdays are personal data.
 */
export async function seedProfileFromServer(
  database: AppDatabaseApi,
  body: ProfileBodyMetrics,
  user: UserModel,
  now: Date,
): Promise<void> {
  const latest = await database.userProfileDao.getLatest();
  if (!latest) {
    HNLog.info(LogType.health, LogSubType.profileSeed, 'seedFromServer: creating new snapshot', {
      tag: PROFILE_TAG,
      extra: {
        hasName: !!user.name,
        hasNickname: !!user.nickname,
        hasPhone: !!user.phone,
        hasHeight: user.height != null,
        hasWeight: user.weight != null,
      },
    });
    await database.userProfileDao.upsertProfile({
      id: `profile_seed_${now.getTime()}`,
      name: user.name ? user.name : user.nickname,
      nickname: user.nickname,
      gender: user.gender,
      birthday: user.birthday,
      height: user.height,
      weight: user.weight,
      avatarUrl: user.headImgUrl ?? user.avatar,
      medicalRecord: user.medicalRecord,
      phone: user.phone,
      recordedAt: now,
      sourceId: 'server_seed',
      syncedAt: null,
    });
    await body.seedBodyMetricsIfNeeded(user.height, user.weight);
    return;
  }
  if (user.phone && user.phone !== latest.phone) {
    HNLog.info(LogType.health, LogSubType.profileSeed, 'seedFromServer: updating phone from server', {
      tag: PROFILE_TAG,
      extra: { hadLocalPhone: !!latest.phone },
    });
    await database.userProfileDao.upsertProfile({ ...latest, phone: user.phone });
    return;
  }
  HNLog.d(PROFILE_TAG, 'seedFromServer skip — local snapshot exists, phone unchanged');
}

/** Removes every profile snapshot and body metric (sign-out, account deletion). */
export async function clearProfileData(database: AppDatabaseApi, body: ProfileBodyMetrics): Promise<void> {
  await database.userProfileDao.deleteAll();
  await body.clearBodyMetrics();
  HNLog.d(PROFILE_TAG, 'clearUserData done');
}

export const profileServiceProvider = provider(
  'profileServiceProvider',
  (get) =>
    new ProfileService(
      () => get(appDatabaseProvider),
      undefined,
      undefined,
      () => get(healthDataHubProvider),
    ),
);

function missingBodyMetrics(): never {
  throw new Error('ProfileService has no body metrics');
}
