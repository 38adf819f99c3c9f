import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { UserProfile } from '../../core/database/tables/user_profiles_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { Stream } from '../../core/utils/stream';
import type { UserModel } from '../models/user_model';
import type { HealthDataHub } from './health_data_hub';

const PROFILE_TAG = 'ProfileSvc';

/** The user's profile; null where a value is absent. */
export interface ProfileData {
  readonly name: string | null;
  readonly gender: string | null;
  /** As stored. */
  readonly birthday: string | null;
  /** Whole years from the birthday; null when it is missing or unreadable. */
  readonly age: number | null;
  /** Centimetres; null unless above 0. */
  readonly height: number | null;
  /** Kilograms; null unless above 0. */
  readonly weight: number | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly medicalRecord: string | null;
  readonly phone: string | null;
}

export const EMPTY_PROFILE: ProfileData = {
  name: null,
  gender: null,
  birthday: null,
  age: null,
  height: null,
  weight: null,
  nickname: null,
  avatarUrl: null,
  medicalRecord: null,
  phone: null,
};

export interface ProfileUpdate {
  name?: string;
  nickname?: string;
  gender?: string;
  birthday?: string;
  height?: number;
  weight?: number;
  medicalRecord?: string;
}

/**
 * The fields a name the user gives for themselves writes: the name, and the nickname the profile tab and
 * the server show them by. Nothing for no name.
 */
export function givenName(name: string | undefined): Pick<ProfileUpdate, 'name' | 'nickname'> {
  return { name, nickname: name };
}

// A date, optionally followed by a time of day and a zone, which the age ignores.
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A date or date-time text ("1990-06-15", "1990-06-15T08:00:00"); anything else gives no age. */
export function ageFromBirthday(birthday: string | null, now: Date): number | null {
  const match = birthday === null ? null : BIRTHDAY.exec(birthday.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  let age = now.getFullYear() - year;
  if (now.getMonth() < month - 1 || (now.getMonth() === month - 1 && now.getDate() < day)) age -= 1;
  return age;
}

/**
 * A height or weight only counts above 0: an account never given one may hold 0 for it, and the profile
 * reads that as not set rather than as 0 cm or 0 kg.
 */
function bodyValue(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

/** What the profile needs of the hub: the body-metric history that height and weight follow. */
export type ProfileHub = Pick<
  HealthDataHub,
  | 'getLatestHeight'
  | 'getLatestWeight'
  | 'editedBodyMetrics'
  | 'seededBodyMetrics'
  | 'reportBodyMetrics'
  | 'clearBodyMetrics'
>;

type ProfileDao = AppDatabaseApi['userProfileDao'];

const presence = (value: unknown): string => (value === null || value === undefined ? 'null' : 'set');

/**
 * The local profile: a history of snapshots (the latest wins), seeded from the server's user once and kept
 * in step with the hub's body metrics. Log lines carry presence only: names, phones, birthdays and body
 * values are personal data.
 */
export class ProfileService {
  constructor(
    private readonly profiles: () => ProfileDao,
    private readonly hub: () => ProfileHub,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The latest snapshot, with height and weight taken from the newest body metrics where there are any. */
  async getProfile(): Promise<ProfileData> {
    HNLog.d(PROFILE_TAG, 'getProfile called');
    const row = await this.profiles().getLatest();
    if (row === null) {
      HNLog.d(PROFILE_TAG, 'getProfile: no local snapshot');
      return EMPTY_PROFILE;
    }
    const hub = this.hub();
    const [bodyHeight, bodyWeight] = await Promise.all([hub.getLatestHeight(), hub.getLatestWeight()]);
    const profile: ProfileData = {
      ...this.fromRow(row),
      height: bodyValue(bodyHeight ?? row.height),
      weight: bodyValue(bodyWeight ?? row.weight),
    };
    const complete =
      profile.gender !== null &&
      profile.birthday !== null &&
      (profile.height ?? 0) > 0 &&
      (profile.weight ?? 0) > 0;
    const heightSource = bodyHeight !== null ? 'body_metrics' : 'snapshot';
    const weightSource = bodyWeight !== null ? 'body_metrics' : 'snapshot';
    HNLog.info(
      LogType.health,
      LogSubType.profileRead,
      `getProfile: name=${presence(profile.name)}, height=${presence(profile.height)}, weight=${presence(profile.weight)}, complete=${complete}`,
      {
        tag: PROFILE_TAG,
        extra: {
          hasName: profile.name !== null,
          hasHeight: profile.height !== null,
          hasWeight: profile.weight !== null,
          hasGender: profile.gender !== null,
          heightSource,
          weightSource,
        },
      },
    );
    return profile;
  }

  /** The latest snapshot as it is stored (its own height and weight), live. */
  watchProfile(): Stream<ProfileData> {
    const rows = this.profiles().watchLatest();
    return {
      listen: (onData, onError, onDone) =>
        rows.listen((row) => onData(row === null ? EMPTY_PROFILE : this.fromRow(row)), onError, onDone),
    };
  }

  /** Whether the latest snapshot holds an edit the server has not taken yet (made offline, say). */
  async hasUnpushedEdit(): Promise<boolean> {
    const row = await this.profiles().getLatest();
    return row !== null && row.syncedAt === null;
  }

  /** A new snapshot with the given fields over the latest one; given height and weight also as body metrics. */
  async updateProfile(update: ProfileUpdate): Promise<void> {
    HNLog.info(
      LogType.health,
      LogSubType.profileUpdate,
      `updateProfile: name=${presence(update.name)}, nickname=${presence(update.nickname)}, gender=${presence(update.gender)}, birthday=${presence(update.birthday)}, height=${presence(update.height)}, weight=${presence(update.weight)}`,
      {
        tag: PROFILE_TAG,
        extra: {
          name: update.name !== undefined,
          nickname: update.nickname !== undefined,
          gender: update.gender !== undefined,
          birthday: update.birthday !== undefined,
          height: update.height !== undefined,
          weight: update.weight !== undefined,
        },
      },
    );
    const dao = this.profiles();
    const latest = await dao.getLatest();
    const now = this.now();
    // The newest snapshot is the profile, so an edit must not be older than the one it replaces: a phone
    // whose clock lags the server's (a seed carries the server's time) or was set back would otherwise keep
    // showing the values the user just changed. Of two snapshots of one time the one written last is newer.
    const recordedAt = latest !== null && latest.recordedAt > now ? latest.recordedAt : now;
    const pick = <K extends keyof ProfileUpdate>(key: K): UserProfile[K] =>
      (update[key] ?? latest?.[key] ?? null) as UserProfile[K];
    const hub = this.hub();
    // The snapshot and the body metrics it carries are one write: the profile reads its height and weight
    // from the body metrics, so a snapshot without them would show the values it replaced.
    const metrics = hub.editedBodyMetrics({ height: update.height, weight: update.weight });
    const added = await dao.appendSnapshot(
      {
        id: `profile_${now.getTime()}`,
        name: pick('name'),
        nickname: pick('nickname'),
        gender: pick('gender'),
        birthday: pick('birthday'),
        height: pick('height'),
        weight: pick('weight'),
        medicalRecord: pick('medicalRecord'),
        avatarUrl: latest?.avatarUrl ?? null,
        phone: latest?.phone ?? null,
        recordedAt,
        sourceId: 'manual',
        syncedAt: null,
        mutationId: null,
        serverRev: null,
      },
      metrics,
    );
    hub.reportBodyMetrics(added, 'manual');
    HNLog.d(PROFILE_TAG, 'updateProfile snapshot written');
  }

  /** Seeds the first snapshot from the server's user; afterwards the server only corrects the phone. */
  async seedFromServer(user: UserModel): Promise<void> {
    const dao = this.profiles();
    const latest = await dao.getLatest();
    if (latest === null) {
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
      const now = this.now();
      const seededAt = serverValuesTime(user);
      const hub = this.hub();
      // With its body metrics: a seed that stops half-way is seeded again, not left without them for good.
      const metrics = hub.seededBodyMetrics(user.height, user.weight, seededAt);
      const added = await dao.appendSnapshot(
        {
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
          recordedAt: seededAt,
          sourceId: 'server_seed',
          // A copy of what the server holds: nothing is due for upload.
          syncedAt: now,
          mutationId: null,
          serverRev: null,
        },
        metrics,
      );
      hub.reportBodyMetrics(added, 'server_seed');
      return;
    }
    if (user.phone && user.phone !== latest.phone) {
      HNLog.info(LogType.health, LogSubType.profileSeed, 'seedFromServer: updating phone from server', {
        tag: PROFILE_TAG,
        extra: { hadLocalPhone: !!latest.phone },
      });
      // The phone alone, in the row as it is by then: the phone came from the server, so nothing is due for
      // upload, and a push acknowledged or a pull taken since the read stays.
      await dao.setPhone(latest.id, user.phone);
      return;
    }
    HNLog.d(PROFILE_TAG, 'seedFromServer skip — local snapshot exists, phone unchanged');
  }

  /** Removes every snapshot and body metric (sign-out, account deletion). */
  async clearUserData(): Promise<void> {
    await this.profiles().deleteAll();
    await this.hub().clearBodyMetrics();
    HNLog.d(PROFILE_TAG, 'clearUserData done');
  }

  private fromRow(row: UserProfile): ProfileData {
    return {
      name: row.name,
      gender: row.gender,
      birthday: row.birthday,
      age: ageFromBirthday(row.birthday, this.now()),
      height: bodyValue(row.height),
      weight: bodyValue(row.weight),
      nickname: row.nickname,
      avatarUrl: row.avatarUrl,
      medicalRecord: row.medicalRecord,
      phone: row.phone,
    };
  }
}

/**
 * The time a seed from the server's account is stamped with: the server does not say when its values were
 * set, so the seed takes the account's creation (the epoch without one). A change made on another phone and
 * not yet pushed when this phone signed in is newer, and wins here once it arrives. The seed is not uploaded:
 * stamped with the sign-in's time and pushed, it was newer than that change and brought the older values
 * back to every phone.
 */
function serverValuesTime(user: UserModel): Date {
  const created = user.createdAt === null ? Number.NaN : Date.parse(user.createdAt);
  return new Date(Number.isNaN(created) ? 0 : created);
}
