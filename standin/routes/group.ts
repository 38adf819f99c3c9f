import type { Context } from 'hono';
import { localDate, localDateTime } from '../../src/core/database/core/local_day';
import { codePointLength } from '../../src/core/utils/code_points';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser, shownUser } from './accounts';
import {
  checkedDailySeries,
  dailySeries,
  daysBefore,
  healthSummary,
  lastSyncTime,
  memberDays,
  SERIES_METRICS,
  type SeriesMetric,
  seedSeries,
  seedSummary,
} from './member_health';
import { notifyUser, pushToUser } from './notifications';
import { PIN_ATTEMPTS_TABLE_SQL, PinAttempts } from './pin_attempts';
import { optionalText } from './request_fields';

/**
 * Family groups: groups, members, invite PINs, the blacklist, shared data scopes, location consent and
 * sharing, and the members' last positions. Every rule is the server's: only members see a group, only
 * the owner changes it (PINs, roles, removal, blacklist, location settings), managers (owner and admins)
 * read PINs, member health and locations; everyone reads the group, its members and their own settings,
 * and leaves. A non-member is answered as if the group did not exist. Invite PINs are tried under the
 * attempt limits of standin/routes/pin_attempts.ts; a member who goes takes the fences guarding them along.
 * A group keeps positions for its retention days: an older one is in neither its trails nor its members'
 * last positions. The owner blocks only a member (or one blocked before, again).
 *
 * Health reminders fire on their own (`tick`, with the server's clock): at its trigger time a reminder makes
 * one delivery per target, pushes it ({"type": "health_reminder", "executionId"} on the push channel) and
 * moves to its next time; only deliveries made so lie in a member's pending list, and a postponed one is
 * pushed again when its delay is over. With the group's "notifyByPush" on, a heart-rate or blood-oxygen alert
 * that a member's synced days raise (`raisedAlerts`, checked each minute of the server's clock) is kept in the
 * hub and pushed once to each of the group's managers but that member ("heart_rate_abnormal", "spo2_low"),
 * when it was raised today or yesterday on the member's calendar.
 */
export const name = 'group';

export const migrations = [
  {
    id: '001_group',
    sql: `
      CREATE TABLE group_groups (
        id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, description TEXT NOT NULL,
        data_scope TEXT NOT NULL, owner_uid INTEGER NOT NULL, member_limit INTEGER NOT NULL,
        status TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
        location_enabled INTEGER NOT NULL, report_interval INTEGER NOT NULL, retention_days INTEGER NOT NULL);
      CREATE TABLE group_members (
        group_id TEXT NOT NULL, uid INTEGER NOT NULL, role TEXT NOT NULL, permissions TEXT NOT NULL,
        joined_at TEXT NOT NULL, joined_via_pin INTEGER NOT NULL, pin_label TEXT NOT NULL,
        location_consented INTEGER NOT NULL, consented_at TEXT, PRIMARY KEY (group_id, uid));
      CREATE TABLE group_pins (
        id INTEGER PRIMARY KEY AUTOINCREMENT, group_id TEXT NOT NULL, pin TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL, expires_at TEXT, created_at TEXT NOT NULL, used_count INTEGER NOT NULL);
      CREATE TABLE group_blacklist (
        id INTEGER PRIMARY KEY AUTOINCREMENT, group_id TEXT NOT NULL, uid INTEGER NOT NULL,
        reason TEXT NOT NULL, blocked_at TEXT NOT NULL, UNIQUE (group_id, uid));
      CREATE TABLE group_member_health (uid INTEGER PRIMARY KEY, summary TEXT NOT NULL);
      CREATE TABLE group_alert_settings (group_id TEXT PRIMARY KEY, settings TEXT NOT NULL);
      CREATE TABLE group_geofences (
        id INTEGER PRIMARY KEY AUTOINCREMENT, group_id TEXT NOT NULL, target_uid INTEGER NOT NULL, label TEXT,
        center_lat REAL NOT NULL, center_lng REAL NOT NULL, radius REAL NOT NULL, alert_type TEXT NOT NULL,
        zone_type TEXT NOT NULL, center_address TEXT, notify_by_sms INTEGER NOT NULL, is_active INTEGER NOT NULL,
        is_inside INTEGER NOT NULL, created_by INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE group_geofence_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT, geofence_id INTEGER NOT NULL, uid INTEGER NOT NULL,
        event_type TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, distance REAL NOT NULL,
        notified INTEGER NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE group_reminders (
        id INTEGER PRIMARY KEY AUTOINCREMENT, group_id TEXT NOT NULL, creator_uid INTEGER NOT NULL,
        reminder_type TEXT NOT NULL, title TEXT NOT NULL, message TEXT NOT NULL, target_members TEXT NOT NULL,
        schedule_type TEXT NOT NULL, schedule_time TEXT NOT NULL, schedule_days TEXT NOT NULL,
        next_trigger_at TEXT NOT NULL, is_active INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE group_reminder_executions (
        id INTEGER PRIMARY KEY AUTOINCREMENT, reminder_id INTEGER NOT NULL, execution_time TEXT NOT NULL,
        target_uid INTEGER NOT NULL, status TEXT NOT NULL, response_time TEXT, postpone_count INTEGER NOT NULL,
        next_remind_at TEXT, created_at TEXT NOT NULL);
      CREATE TABLE group_pin_lookups (user_id INTEGER NOT NULL, at_ms INTEGER NOT NULL);
      CREATE TABLE group_locations (
        id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, latitude REAL NOT NULL,
        longitude REAL NOT NULL, accuracy REAL, altitude REAL, province TEXT, city TEXT, area TEXT,
        address TEXT, name TEXT, reported_at TEXT NOT NULL);
    `,
  },
  {
    id: '002_group_member_series',
    sql: `
      CREATE TABLE group_member_series (
        uid INTEGER NOT NULL, metric TEXT NOT NULL, day TEXT NOT NULL, value REAL NOT NULL,
        PRIMARY KEY (uid, metric, day));
    `,
  },
  {
    id: '003_group_pin_attempts',
    sql: `${PIN_ATTEMPTS_TABLE_SQL} DROP TABLE group_pin_lookups;`,
  },
  {
    id: '004_group_reminders_fire_when_due',
    // Deliveries are made when a reminder fires; the ones earlier runs made ahead of time wait for it instead.
    sql: `
      ALTER TABLE group_reminders ADD COLUMN fired_at TEXT;
      DELETE FROM group_reminder_executions
        WHERE status = 'pending' AND execution_time > strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
    `,
  },
  {
    id: '005_group_health_from_synced_data',
    // Member health is derived from what the members synced; the tables seeds used to fill go.
    sql: 'DROP TABLE group_member_health; DROP TABLE group_member_series;',
  },
  {
    id: '006_group_reminders_time_zone',
    // The schedule's time of day is a wall-clock time in the zone of the phone that set it; older ones were UTC.
    sql: "ALTER TABLE group_reminders ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'UTC';",
  },
  {
    id: '007_group_former_members',
    // Who was in a group and how it ended for them ('removed' or 'dissolved'), so their next look is told why.
    sql: `
      CREATE TABLE group_former_members (
        group_id TEXT NOT NULL, uid INTEGER NOT NULL, reason TEXT NOT NULL, PRIMARY KEY (group_id, uid));
    `,
  },
  {
    id: '008_group_alert_pushes',
    // The raised alerts already pushed to the group's managers, so each is pushed once.
    sql: `
      CREATE TABLE group_alert_pushes (
        group_id TEXT NOT NULL, uid INTEGER NOT NULL, metric TEXT NOT NULL, alert_type TEXT NOT NULL,
        day TEXT NOT NULL, PRIMARY KEY (group_id, uid, metric, alert_type, day));
    `,
  },
  {
    id: '009_group_ids',
    // Every id a group was given, kept after the group is dissolved, so a new group never gets one again.
    sql: `
      CREATE TABLE group_ids (id TEXT PRIMARY KEY);
      INSERT OR IGNORE INTO group_ids SELECT id FROM group_groups;
      INSERT OR IGNORE INTO group_ids SELECT group_id FROM group_former_members;
      INSERT OR IGNORE INTO group_ids SELECT group_id FROM group_alert_pushes;
    `,
  },
  {
    id: '010_group_location_consent_spans',
    // When each member shared her position with each group: from a consent to its withdrawal (open while it
    // stands). Positions reach the group's managers only when her phone sent them within these spans; the
    // positions kept before count as sent when they were taken.
    sql: `
      ALTER TABLE group_locations ADD COLUMN received_at TEXT;
      UPDATE group_locations SET received_at = reported_at;
      CREATE TABLE group_location_consents (
        group_id TEXT NOT NULL, uid INTEGER NOT NULL, from_at TEXT NOT NULL, until_at TEXT);
      CREATE INDEX group_location_consents_member ON group_location_consents (group_id, uid);
      INSERT INTO group_location_consents (group_id, uid, from_at)
        SELECT group_id, uid, COALESCE(consented_at, joined_at) FROM group_members WHERE location_consented = 1;
    `,
  },
];

/** The validity choices of a new PIN in hours (0: never expires), and the one taken when none is sent. */
export const PIN_EXPIRY_HOURS = [0, 24, 168, 720] as const;
export const DEFAULT_PIN_EXPIRY_HOURS = 168;

const GROUP_TYPES = ['family', 'care', 'fitness', 'checkup', 'other'];
const SCOPES = [
  'heartRate',
  'spo2',
  'bodyTemp',
  'hrv',
  'skinTemp',
  'bloodPressure',
  'sleep',
  'steps',
  'calories',
  'activity',
  'stress',
];
const REPORT_INTERVALS_S = [30, 60, 300, 600, 900, 1800, 3600];
/** The longest texts the app's fields take: a team's description, a PIN's label, a reason for a block. */
const MAX_DESCRIPTION = 600;
const MAX_PIN_LABEL = 20;
const MAX_BLOCK_REASON = 100;
/** A place's name or address, and each part of one, as the map and the geocoder give them. */
const MAX_ADDRESS = 200;

type Role = 'owner' | 'admin' | 'member';
/** A disabled group is closed to everyone in it until the service enables it again. */
type GroupStatus = 'active' | 'disabled';

interface GroupRow {
  id: string;
  name: string;
  type: string;
  description: string;
  data_scope: string;
  owner_uid: number;
  member_limit: number;
  status: string;
  created_at: string;
  updated_at: string;
  location_enabled: number;
  report_interval: number;
  retention_days: number;
}

interface MemberRow {
  group_id: string;
  uid: number;
  role: Role;
  permissions: string;
  joined_at: string;
  joined_via_pin: number;
  pin_label: string;
  location_consented: number;
  consented_at: string | null;
}

interface PinRow {
  id: number;
  group_id: string;
  pin: string;
  label: string;
  expires_at: string | null;
  created_at: string;
  used_count: number;
}

interface LocationRow {
  uid: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  name: string | null;
  reported_at: string;
}

const denied = () => new ApiError(403, 'forbidden', 'No permission for this group');
const missing = () => new ApiError(404, 'group_not_found', 'Group not found');
// A former member is told why the group is gone to them; the refusal is still the group's "not found".
const noLongerMember = () => new ApiError(404, 'group_not_found', 'You are not a member of this group');
const dissolved = () => new ApiError(404, 'group_not_found', 'This group has been dissolved');
const disabled = () => new ApiError(403, 'group_disabled', 'This group has been disabled');
const badRequest = (message: string) => new ApiError(400, 'invalid_request_body', message);

const nowIso = (ctx: StandinContext) => new Date(ctx.clock.now()).toISOString();

/** "138****5678": other people see a member's phone only masked. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length < 7 ? '****' : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function groupRow(ctx: StandinContext, id: string): GroupRow | null {
  return (ctx.db.prepare('SELECT * FROM group_groups WHERE id = ?').get(id) as GroupRow | undefined) ?? null;
}

function memberRow(ctx: StandinContext, groupId: string, uid: number): MemberRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM group_members WHERE group_id = ? AND uid = ?').get(groupId, uid) as
      | MemberRow
      | undefined) ?? null
  );
}

function formerReason(ctx: StandinContext, groupId: string, uid: number): string | null {
  return (
    (ctx.db
      .prepare('SELECT reason FROM group_former_members WHERE group_id = ? AND uid = ?')
      .pluck()
      .get(groupId, uid) as string | undefined) ?? null
  );
}

/**
 * The signed-in user and their membership of the group in the path. Someone who never was a member learns
 * nothing; a former member hears that the group was dissolved or that they are no longer in it. A disabled
 * group is closed to its members too.
 */
function access(ctx: StandinContext, c: Context, allowed: readonly Role[]) {
  const user = requireUser(ctx, requireSession(c).userId);
  const groupId = c.req.param('groupId') ?? '';
  const group = groupRow(ctx, groupId);
  const me = group === null ? null : memberRow(ctx, group.id, user.id);
  if (group === null || me === null) {
    const reason = formerReason(ctx, groupId, user.id);
    if (reason === 'dissolved' && group === null) throw dissolved();
    if (reason !== null && group !== null) throw noLongerMember();
    throw missing();
  }
  if (group.status === 'disabled') throw disabled();
  if (!allowed.includes(me.role)) throw denied();
  return { user, group, me };
}

const EVERYONE: readonly Role[] = ['owner', 'admin', 'member'];
const MANAGERS: readonly Role[] = ['owner', 'admin'];
const OWNER: readonly Role[] = ['owner'];

/** An integer id from the path: decimal digits only, else the request is refused. */
function idParam(c: Context, name: string): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw badRequest(`Invalid ${name}`);
  return Number(text);
}

const uidParam = (c: Context) => idParam(c, 'uid');

/** A team's name as sent, trimmed; `kept` when the body has none (an edit that leaves the name). */
function teamName(body: Record<string, unknown>, kept: string): string {
  const sent = body.name === undefined ? kept : body.name;
  const name = typeof sent === 'string' ? sent.trim() : '';
  if (name.length === 0 || codePointLength(name) > 30) throw badRequest('"name" must be 1 to 30 characters');
  return name;
}

function scopeList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((s) => typeof s !== 'string' || !SCOPES.includes(s))) {
    throw badRequest(`"${key}" must be a list of data scopes`);
  }
  return [...new Set(value as string[])];
}

function pinJson(row: PinRow) {
  return {
    id: String(row.id),
    pin: row.pin,
    expiresAt: row.expires_at,
    label: row.label,
    createdAt: row.created_at,
    usedCount: row.used_count,
  };
}

function pinIsLive(ctx: StandinContext, row: PinRow): boolean {
  return row.expires_at === null || Date.parse(row.expires_at) >= ctx.clock.now();
}

function memberCount(ctx: StandinContext, groupId: string): number {
  return ctx.db
    .prepare('SELECT COUNT(*) FROM group_members WHERE group_id = ?')
    .pluck()
    .get(groupId) as number;
}

function groupJson(ctx: StandinContext, group: GroupRow, me: MemberRow) {
  const owner = shownUser(ctx, group.owner_uid);
  const managing = me.role !== 'member';
  const pins = managing
    ? (ctx.db.prepare('SELECT * FROM group_pins WHERE group_id = ? ORDER BY id').all(group.id) as PinRow[])
    : [];
  return {
    id: group.id,
    name: group.name,
    type: group.type,
    description: group.description,
    dataScope: JSON.parse(group.data_scope),
    ownerUid: group.owner_uid,
    ownerInfo: owner
      ? {
          nickname: owner.nickname ?? '',
          avatar: owner.avatar ?? '',
          phone: owner.id === me.uid ? (owner.phone ?? '') : maskPhone(owner.phone),
        }
      : null,
    memberLimit: group.member_limit,
    memberCount: memberCount(ctx, group.id),
    myRole: me.role,
    myPermissions: JSON.parse(me.permissions),
    status: group.status,
    createdAt: group.created_at,
    updatedAt: group.updated_at,
    pins: pins.map(pinJson),
    locationEnabled: group.location_enabled === 1,
    myLocationConsented: me.location_consented === 1,
  };
}

/**
 * Positions of the member her phone sent while she shared them with the group (inside one of her consent
 * spans, on the server's clock): none sent before she consented or after she withdrew.
 */
const SHARED_POSITIONS = `SELECT l.* FROM group_locations l WHERE l.uid = ? AND EXISTS (
  SELECT 1 FROM group_location_consents s WHERE s.group_id = ? AND s.uid = l.uid
    AND l.received_at >= s.from_at AND (s.until_at IS NULL OR l.received_at < s.until_at))`;

/** The member's newest position the group may see: one taken while she shared it with the group. */
function lastSharedLocation(ctx: StandinContext, groupId: string, uid: number): LocationRow | null {
  return (
    (ctx.db.prepare(`${SHARED_POSITIONS} ORDER BY l.reported_at DESC, l.id DESC LIMIT 1`).get(uid, groupId) as
      | LocationRow
      | undefined) ?? null
  );
}

/** The member shares her position with the group from `at` on (a consent already standing goes on). */
function openConsentSpan(ctx: StandinContext, groupId: string, uid: number, at: string): void {
  const open = ctx.db
    .prepare('SELECT 1 FROM group_location_consents WHERE group_id = ? AND uid = ? AND until_at IS NULL')
    .get(groupId, uid);
  if (open !== undefined) return;
  ctx.db
    .prepare('INSERT INTO group_location_consents (group_id, uid, from_at) VALUES (?, ?, ?)')
    .run(groupId, uid, at);
}

function locationJson(row: LocationRow) {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    province: row.province ?? '',
    city: row.city ?? '',
    area: row.area ?? '',
    address: row.address ?? '',
    name: row.name ?? '',
    reportedAt: row.reported_at,
  };
}

/** A member's position reaches a viewer only when the viewer manages, the group shares and the member consented. */
/** The oldest position time the group still keeps (epoch ms): its retention, in days back from now. */
function keptSince(ctx: StandinContext, group: GroupRow): number {
  return ctx.clock.now() - group.retention_days * 86_400_000;
}

function visibleLocation(ctx: StandinContext, group: GroupRow, viewer: MemberRow, member: MemberRow) {
  if (viewer.role === 'member' || group.location_enabled !== 1 || member.location_consented !== 1)
    return null;
  const row = lastSharedLocation(ctx, group.id, member.uid);
  // A position past the group's retention is gone for the group, even when it was the member's last one.
  return row === null || Date.parse(row.reported_at) < keptSince(ctx, group) ? null : locationJson(row);
}

/** Trail ranges as the location views ask for them: whole hours or days back from now. */
const TRAIL_RANGE = /^([1-9]\d{0,2})([hd])$/;

/**
 * A member's positions of the range, oldest first, under the same rule as the last position: none taken
 * before she consented or after she withdrew.
 */
function visibleTrail(
  ctx: StandinContext,
  group: GroupRow,
  viewer: MemberRow,
  member: MemberRow,
  range: string,
) {
  const days = TRAIL_RANGE.exec(range);
  if (days === null) throw badRequest('"range" must be a number of hours or days such as "6h" or "7d"');
  if (visibleLocation(ctx, group, viewer, member) === null) return [];
  const unit = days[2] === 'h' ? 3_600_000 : 86_400_000;
  const asked = ctx.clock.now() - Number(days[1]) * unit;
  const since = new Date(Math.max(asked, keptSince(ctx, group))).toISOString();
  const rows = ctx.db
    .prepare(`${SHARED_POSITIONS} AND l.reported_at >= ? ORDER BY l.reported_at, l.id`)
    .all(member.uid, group.id, since) as LocationRow[];
  return rows.map((row) => ({
    latitude: row.latitude,
    longitude: row.longitude,
    altitude: row.altitude,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    name: row.name,
    reportedAt: row.reported_at,
  }));
}

function memberJson(ctx: StandinContext, group: GroupRow, viewer: MemberRow, member: MemberRow) {
  const user = shownUser(ctx, member.uid);
  return {
    id: `${group.id}:${member.uid}`,
    uid: member.uid,
    nickname: user?.nickname ?? '',
    avatar: user?.avatar ?? '',
    phone: member.uid === viewer.uid ? (user?.phone ?? '') : maskPhone(user?.phone ?? null),
    role: member.role,
    permissions: JSON.parse(member.permissions),
    joinedAt: member.joined_at,
    joinedViaPin: member.joined_via_pin === 1,
    pinLabel: member.pin_label,
    // When the member's phone last synced, told to those who may open the member's health and to the member.
    lastSyncTime:
      viewer.role !== 'member' || viewer.uid === member.uid ? lastSyncTime(ctx, member.uid) || null : null,
    lastLocation: visibleLocation(ctx, group, viewer, member),
    locationConsented: member.location_consented === 1,
  };
}

function membersOf(ctx: StandinContext, groupId: string): MemberRow[] {
  return ctx.db
    .prepare(
      "SELECT * FROM group_members WHERE group_id = ? ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, joined_at, uid",
    )
    .all(groupId) as MemberRow[];
}

function targetMember(ctx: StandinContext, groupId: string, uid: number): MemberRow {
  const row = memberRow(ctx, groupId, uid);
  if (row === null) throw new ApiError(404, 'member_not_found', 'Member not found');
  return row;
}

function newPinCode(ctx: StandinContext): string {
  for (;;) {
    const pin = String(Math.floor(ctx.rng.next() * 1_000_000)).padStart(6, '0');
    if (!ctx.db.prepare('SELECT 1 FROM group_pins WHERE pin = ?').get(pin)) return pin;
  }
}

export interface GroupSeed {
  id?: string;
  name?: string;
  type?: string;
  /** Written as given, as the service's console may (empty when absent). */
  description?: string;
  ownerUid: number;
  /** 'disabled': a group the service has closed (active when absent). */
  status?: GroupStatus;
  locationEnabled?: boolean;
  /** Seconds between the members' reports; tests may ask for less than the settings page offers. */
  reportInterval?: number;
  members?: {
    uid: number;
    role?: Role;
    locationConsented?: boolean;
    /** When the consent was given (ISO); by default before the positions the group keeps and the seeded ones. */
    locationConsentedAt?: string;
    permissions?: string[];
  }[];
  pins?: { pin: string; label?: string; expiresAt?: string | null }[];
  locations?: { uid: number; latitude: number; longitude: number; reportedAt: string }[];
  /** A member's latest values, as the health summary's "summary" object, synced as their phone would. */
  health?: { uid: number; summary: Record<string, unknown> }[];
  /** The data scopes the group asks for (heart rate, sleep and steps when absent). */
  dataScope?: string[];
  /**
   * A member's daily values of one metric ("steps", "heartRate", "spO2", "sleep" in minutes), by "yyyy-MM-dd",
   * synced as their phone would.
   */
  series?: { uid: number; metric: string; points: { date: string; value: number }[] }[];
  /**
   * Reminders set by `creatorUid` (the owner when absent); each fires at its schedule's next time, or first
   * at `nextTriggerAt` (an ISO time) when given.
   */
  reminders?: {
    creatorUid?: number;
    reminderType: string;
    title: string;
    message?: string;
    targetMembers: number[];
    scheduleType: string;
    scheduleTime: string;
    scheduleDays?: string;
    /** The zone its time of day is read in (the server's, Asia/Shanghai, when absent). */
    timeZone?: string;
    nextTriggerAt?: string;
  }[];
}

function insertGroup(
  ctx: StandinContext,
  fields: {
    id: string;
    name: string;
    type: string;
    description: string;
    dataScope: string[];
    ownerUid: number;
  },
  options: {
    memberLimit?: number;
    locationEnabled?: boolean;
    reportInterval?: number;
    status?: GroupStatus;
  } = {},
): void {
  const at = nowIso(ctx);
  // A new group under the id of a dissolved one has none of its former members.
  ctx.db.prepare('DELETE FROM group_former_members WHERE group_id = ?').run(fields.id);
  ctx.db.prepare('INSERT OR IGNORE INTO group_ids (id) VALUES (?)').run(fields.id);
  ctx.db
    .prepare('INSERT INTO group_groups VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(
      fields.id,
      fields.name,
      fields.type,
      fields.description,
      JSON.stringify(fields.dataScope),
      fields.ownerUid,
      options.memberLimit ?? 50,
      options.status ?? 'active',
      at,
      at,
      options.locationEnabled ? 1 : 0,
      options.reportInterval ?? 300,
      7,
    );
  insertMember(ctx, fields.id, fields.ownerUid, 'owner', fields.dataScope, { consented: false });
}

function insertMember(
  ctx: StandinContext,
  groupId: string,
  uid: number,
  role: Role,
  permissions: readonly string[],
  options: { consented: boolean; consentedAt?: string; pinLabel?: string; viaPin?: boolean },
): void {
  const at = nowIso(ctx);
  const consentedAt = options.consentedAt ?? at;
  ctx.db
    .prepare('INSERT INTO group_members VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(
      groupId,
      uid,
      role,
      JSON.stringify(permissions),
      at,
      options.viaPin ? 1 : 0,
      options.pinLabel ?? '',
      options.consented ? 1 : 0,
      options.consented ? consentedAt : null,
    );
  if (options.consented) openConsentSpan(ctx, groupId, uid, consentedAt);
}

/**
 * A member who leaves the group, however, takes the fences that guard them and their events along; the
 * group's reminders they have not answered end for them, so none stays pending or is pushed again, and the
 * reminders no longer name them (an edit of one checks that every target is a member).
 */
function deleteMember(ctx: StandinContext, groupId: string, uid: number): void {
  ctx.db.transaction(() => {
    const reminders = ctx.db
      .prepare('SELECT id, target_members FROM group_reminders WHERE group_id = ?')
      .all(groupId) as { id: number; target_members: string }[];
    for (const r of reminders) {
      const targets = JSON.parse(r.target_members) as number[];
      if (!targets.includes(uid)) continue;
      ctx.db
        .prepare('UPDATE group_reminders SET target_members = ? WHERE id = ?')
        .run(JSON.stringify(targets.filter((t) => t !== uid)), r.id);
    }
    ctx.db
      .prepare(
        "UPDATE group_reminder_executions SET status = 'expired', next_remind_at = NULL WHERE target_uid = ? AND status IN ('pending', 'delivered', 'postponed') AND reminder_id IN (SELECT id FROM group_reminders WHERE group_id = ?)",
      )
      .run(uid, groupId);
    ctx.db
      .prepare(
        'DELETE FROM group_geofence_events WHERE geofence_id IN (SELECT id FROM group_geofences WHERE group_id = ? AND target_uid = ?)',
      )
      .run(groupId, uid);
    ctx.db.prepare('DELETE FROM group_geofences WHERE group_id = ? AND target_uid = ?').run(groupId, uid);
    ctx.db.prepare('DELETE FROM group_members WHERE group_id = ? AND uid = ?').run(groupId, uid);
    ctx.db.prepare('DELETE FROM group_location_consents WHERE group_id = ? AND uid = ?').run(groupId, uid);
    ctx.db.prepare("INSERT OR REPLACE INTO group_former_members VALUES (?, ?, 'removed')").run(groupId, uid);
  })();
}

/** The group and everything in it: members, PINs, the blacklist, fences with their events, reminders. */
function dissolveGroup(ctx: StandinContext, groupId: string): void {
  const { db } = ctx;
  db.transaction(() => {
    db.prepare(
      'DELETE FROM group_geofence_events WHERE geofence_id IN (SELECT id FROM group_geofences WHERE group_id = ?)',
    ).run(groupId);
    db.prepare(
      'DELETE FROM group_reminder_executions WHERE reminder_id IN (SELECT id FROM group_reminders WHERE group_id = ?)',
    ).run(groupId);
    db.prepare('DELETE FROM group_alert_settings WHERE group_id = ?').run(groupId);
    db.prepare(
      "INSERT OR REPLACE INTO group_former_members SELECT group_id, uid, 'dissolved' FROM group_members WHERE group_id = ?",
    ).run(groupId);
    for (const table of [
      'group_members',
      'group_pins',
      'group_blacklist',
      'group_geofences',
      'group_reminders',
      'group_location_consents',
    ]) {
      db.prepare(`DELETE FROM ${table} WHERE group_id = ?`).run(groupId);
    }
    db.prepare('DELETE FROM group_groups WHERE id = ?').run(groupId);
  })();
}

/**
 * A deleted account's part in the families: the groups it owns are dissolved, it leaves the others as a
 * member who goes does, and its reported positions are gone, so no one sees its health or whereabouts.
 */
export function removeAccountFromGroups(ctx: StandinContext, uid: number): void {
  ctx.db.transaction(() => {
    const owned = ctx.db
      .prepare('SELECT id FROM group_groups WHERE owner_uid = ?')
      .pluck()
      .all(uid) as string[];
    for (const groupId of owned) dissolveGroup(ctx, groupId);
    const joined = ctx.db
      .prepare('SELECT group_id FROM group_members WHERE uid = ?')
      .pluck()
      .all(uid) as string[];
    for (const groupId of joined) deleteMember(ctx, groupId, uid);
    ctx.db.prepare('DELETE FROM group_locations WHERE uid = ?').run(uid);
    ctx.db.prepare('DELETE FROM group_former_members WHERE uid = ?').run(uid);
  })();
}

/**
 * A group id never given before: numbered on from every id handed out (dissolved groups' too, which the
 * count of the groups there are now fell back over), with a drawn ending, and drawn again past any id taken.
 */
function newGroupId(ctx: StandinContext): string {
  const issued = ctx.db.prepare('SELECT COUNT(*) FROM group_ids').pluck().get() as number;
  const taken = ctx.db.prepare('SELECT 1 FROM group_ids WHERE id = ?');
  for (let n = issued + 1; ; n += 1) {
    const id = `g${String(n).padStart(4, '0')}${Math.floor(ctx.rng.next() * 0xffff).toString(16)}`;
    if (taken.get(id) === undefined) return id;
  }
}

/** `receivedAt`: when the server got it (now), or for a seeded position, when it was taken. */
function insertLocation(
  ctx: StandinContext,
  uid: number,
  point: Record<string, unknown>,
  options: { seeded?: boolean } = {},
): void {
  const num = (key: string, required: boolean) => {
    const value = point[key];
    if ((value === undefined || value === null) && !required) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number`);
    return value;
  };
  const str = (key: string) => {
    const value = point[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || codePointLength(value) > MAX_ADDRESS) {
      throw badRequest(`"${key}" must be a text of up to ${MAX_ADDRESS} characters`);
    }
    return value;
  };
  const latitude = num('latitude', true) as number;
  const longitude = num('longitude', true) as number;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw badRequest('Coordinates out of range');
  const reported = typeof point.reportedAt === 'string' ? point.reportedAt : '';
  // A reported time must carry its zone; it is kept in UTC.
  if (!/(Z|[+-]\d{2}:?\d{2})$/.test(reported) || Number.isNaN(Date.parse(reported))) {
    throw badRequest('"reportedAt" must be an ISO-8601 time with its zone');
  }
  const reportedAt = new Date(reported).toISOString();
  const accuracy = num('accuracy', false);
  const altitude = num('altitude', false);
  const texts = (['province', 'city', 'area', 'address', 'name'] as const).map(str);
  // A fix sent again (its earlier answer was lost) is already here: kept once, its crossing counted once.
  const known = ctx.db
    .prepare(
      'SELECT 1 FROM group_locations WHERE uid = ? AND reported_at = ? AND latitude = ? AND longitude = ?',
    )
    .get(uid, reportedAt, latitude, longitude);
  if (known !== undefined) return;
  const newest = ctx.db
    .prepare('SELECT MAX(reported_at) FROM group_locations WHERE uid = ?')
    .pluck()
    .get(uid) as string | null;
  ctx.db
    .prepare(
      'INSERT INTO group_locations (uid, latitude, longitude, accuracy, altitude, province, city, area, address, name, reported_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      uid,
      latitude,
      longitude,
      accuracy,
      altitude,
      ...texts,
      reportedAt,
      options.seeded ? reportedAt : nowIso(ctx),
    );
  // A fix older than one already known joins the trail, but the fences stand where the newer one left them.
  if (newest === null || reportedAt > newest) evaluateGeofences(ctx, uid, latitude, longitude, reportedAt);
}

/** The points of a batch oldest first, as the member walked them (the phone sends the newest first). */
function inWalkOrder(points: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const at = (point: Record<string, unknown>) => {
    const ms = typeof point.reportedAt === 'string' ? Date.parse(point.reportedAt) : Number.NaN;
    return Number.isNaN(ms) ? 0 : ms;
  };
  return [...points].sort((a, b) => at(a) - at(b));
}

interface FenceRow {
  id: number;
  group_id: string;
  target_uid: number;
  label: string | null;
  center_lat: number;
  center_lng: number;
  radius: number;
  alert_type: string;
  zone_type: string;
  center_address: string | null;
  notify_by_sms: number;
  is_active: number;
  is_inside: number;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/** Metres between two points on the earth (haversine, mean radius). */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A fence's side while the member's position was hidden from the group (her consent or the group's sharing
 * off): the first fix after that sets the side without an event.
 */
const SIDE_UNKNOWN = -1;

/** Forgets the side of the fences guarding `uid` (every member when null) in a group that stops seeing them. */
function forgetFenceSides(ctx: StandinContext, groupId: string, uid: number | null): void {
  ctx.db
    .prepare(
      `UPDATE group_geofences SET is_inside = ? WHERE group_id = ?${uid === null ? '' : ' AND target_uid = ?'}`,
    )
    .run(SIDE_UNKNOWN, groupId, ...(uid === null ? [] : [uid]));
}

/**
 * A reported position against the active fences guarding that member, in groups that share locations and
 * where the member consented: a change of side records an enter or exit event at the fix's time, notified when the fence
 * alerts on that direction: the group's managers other than the member get a "geofence_breach" alert.
 */
function evaluateGeofences(
  ctx: StandinContext,
  uid: number,
  latitude: number,
  longitude: number,
  at: string,
): void {
  const fences = ctx.db
    .prepare(
      `SELECT f.*, g.status AS group_status FROM group_geofences f JOIN group_groups g ON g.id = f.group_id
       JOIN group_members m ON m.group_id = f.group_id AND m.uid = f.target_uid
       WHERE f.target_uid = ? AND f.is_active = 1 AND g.location_enabled = 1 AND m.location_consented = 1`,
    )
    .all(uid) as (FenceRow & { group_status: GroupStatus })[];
  for (const fence of fences) {
    if (fence.group_status === 'disabled') {
      // A disabled group learns nothing of where she goes: its fences hold no side until it is enabled again,
      // when her first fix only places her.
      ctx.db.prepare('UPDATE group_geofences SET is_inside = ? WHERE id = ?').run(SIDE_UNKNOWN, fence.id);
      continue;
    }
    const distance = haversineMetres(fence.center_lat, fence.center_lng, latitude, longitude);
    const inside = distance <= fence.radius;
    if (fence.is_inside === SIDE_UNKNOWN) {
      // The first fix since the member's position was hidden places her: a crossing made meanwhile is none.
      ctx.db.prepare('UPDATE group_geofences SET is_inside = ? WHERE id = ?').run(inside ? 1 : 0, fence.id);
      continue;
    }
    if (inside === (fence.is_inside === 1)) continue;
    const eventType = inside ? 'enter' : 'exit';
    const notified = fence.alert_type === 'both' || fence.alert_type === eventType;
    ctx.db.prepare('UPDATE group_geofences SET is_inside = ? WHERE id = ?').run(inside ? 1 : 0, fence.id);
    ctx.db
      .prepare(
        'INSERT INTO group_geofence_events (geofence_id, uid, event_type, latitude, longitude, distance, notified, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(fence.id, uid, eventType, latitude, longitude, distance, notified ? 1 : 0, at);
    if (notified) alertManagers(ctx, fence, uid, eventType);
  }
}

/** The alert of a crossing, kept and pushed for each manager of the fence's group but the member who crossed. */
function alertManagers(ctx: StandinContext, fence: FenceRow, uid: number, eventType: 'enter' | 'exit'): void {
  const managers = ctx.db
    .prepare("SELECT uid FROM group_members WHERE group_id = ? AND role IN ('owner', 'admin') AND uid != ?")
    .pluck()
    .all(fence.group_id, uid) as number[];
  const who = shownUser(ctx, uid)?.nickname || '成员';
  const zone = fence.zone_type === 'danger' ? '危险区域' : '安全区域';
  for (const manager of managers) {
    notifyUser(ctx, {
      userId: manager,
      type_code: 'geofence_breach',
      title: `${zone}提醒`,
      body: `${who}${eventType === 'enter' ? '进入' : '离开'}了${zone}「${fence.label || zone}」`,
      payload: { groupId: fence.group_id, geofenceId: fence.id, targetUid: uid, eventType },
    });
  }
}

/**
 * The side of a new or moved fence: inside (1) when the member's newest known position lies within its
 * circle, so that staying where they are is no crossing, else outside (0, also without any position). While
 * her position is hidden from the group the side stays unknown, so the first fix seen again only places her.
 */
function sideNow(
  ctx: StandinContext,
  groupId: string,
  uid: number,
  lat: number,
  lng: number,
  radius: number,
): number {
  if (!sharesPosition(ctx, groupId, uid)) return SIDE_UNKNOWN;
  const last = lastSharedLocation(ctx, groupId, uid);
  return last !== null && haversineMetres(lat, lng, last.latitude, last.longitude) <= radius ? 1 : 0;
}

/**
 * Whether the member is inside a fence as its managers see it. Which side she is on tells where she is: only
 * while she shares her position. Shared again but not placed yet, she is on the side of the position the
 * group now sees.
 */
function shownInside(ctx: StandinContext, row: FenceRow): boolean {
  if (row.is_inside !== SIDE_UNKNOWN)
    return row.is_inside === 1 && sharesPosition(ctx, row.group_id, row.target_uid);
  return sideNow(ctx, row.group_id, row.target_uid, row.center_lat, row.center_lng, row.radius) === 1;
}

/** Whether the member's position reaches the group's managers: the group shares and the member consented. */
function sharesPosition(ctx: StandinContext, groupId: string, uid: number): boolean {
  const group = groupRow(ctx, groupId);
  const member = memberRow(ctx, groupId, uid);
  return group?.location_enabled === 1 && member?.location_consented === 1;
}

function fenceJson(ctx: StandinContext, row: FenceRow) {
  return {
    id: row.id,
    groupId: row.group_id,
    targetUid: row.target_uid,
    targetNickname: shownUser(ctx, row.target_uid)?.nickname ?? null,
    label: row.label,
    centerLat: row.center_lat,
    centerLng: row.center_lng,
    radius: row.radius,
    alertType: row.alert_type,
    zoneType: row.zone_type,
    centerAddress: row.center_address,
    notifyBySms: row.notify_by_sms === 1,
    isActive: row.is_active === 1,
    isInside: shownInside(ctx, row),
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function fenceOf(ctx: StandinContext, groupId: string, c: Context): FenceRow {
  const row = ctx.db
    .prepare('SELECT * FROM group_geofences WHERE id = ? AND group_id = ?')
    .get(idParam(c, 'fenceId'), groupId) as FenceRow | undefined;
  if (!row) throw new ApiError(404, 'geofence_not_found', 'Geofence not found');
  return row;
}

/** The fields of a fence body, each checked; `partial` lets absent fields keep their value. */
function fenceFields(body: Record<string, unknown>, partial: boolean) {
  const out: Record<string, unknown> = {};
  const check = (key: string, ok: (v: unknown) => boolean, message: string) => {
    const value = body[key];
    if (value === undefined || value === null) {
      if (!partial && ['centerLat', 'centerLng', 'radius', 'alertType', 'zoneType'].includes(key))
        throw badRequest(message);
      return;
    }
    if (!ok(value)) throw badRequest(message);
    out[key] = value;
  };
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  check(
    'label',
    (v) => typeof v === 'string' && codePointLength(v) <= 30,
    '"label" must be a text of up to 30 characters',
  );
  check('centerLat', (v) => num(v) && Math.abs(v as number) <= 90, '"centerLat" must be a latitude');
  check('centerLng', (v) => num(v) && Math.abs(v as number) <= 180, '"centerLng" must be a longitude');
  check(
    'radius',
    (v) => num(v) && (v as number) >= 50 && (v as number) <= 50_000,
    '"radius" must be 50 to 50000 metres',
  );
  check(
    'alertType',
    (v) => v === 'exit' || v === 'enter' || v === 'both',
    '"alertType" must be exit, enter or both',
  );
  check('zoneType', (v) => v === 'safe' || v === 'danger', '"zoneType" must be safe or danger');
  check(
    'centerAddress',
    (v) => typeof v === 'string' && codePointLength(v) <= MAX_ADDRESS,
    `"centerAddress" must be a text of up to ${MAX_ADDRESS} characters`,
  );
  check('notifyBySms', (v) => typeof v === 'boolean', '"notifyBySms" must be true or false');
  check('isActive', (v) => typeof v === 'boolean', '"isActive" must be true or false');
  return out;
}

const REMINDER_TYPES = ['drink_water', 'check_health', 'take_medicine', 'custom'];
const SCHEDULE_TYPES = ['once', 'daily', 'weekly', 'monthly'];
/** The server's own zone, for a reminder whose phone named none. */
const SERVER_ZONE = 'Asia/Shanghai';
/** A postponed delivery comes back after this long. */
export const POSTPONE_MS = 10 * 60_000;

interface ReminderRow {
  id: number;
  group_id: string;
  creator_uid: number;
  reminder_type: string;
  title: string;
  message: string;
  target_members: string;
  schedule_type: string;
  schedule_time: string;
  schedule_days: string;
  next_trigger_at: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** The trigger time it last fired at; a reminder fires when its next trigger is due and later than this. */
  fired_at: string | null;
  /** The zone its time of day is read in: the one the phone named when it was set or last edited. */
  time_zone: string;
}

/**
 * The next moment after `nowMs` at the reminder's time of day in `zone` on a day the schedule allows there: any
 * day for once and daily, the ISO weekdays (1 = Monday) for weekly, the days of the month for monthly.
 */
export function nextTrigger(nowMs: number, type: string, time: string, days: string, zone: string): Date {
  const [h, m] = time.split(':').map(Number);
  const allowed = days
    .split(',')
    .map((d) => Number.parseInt(d.trim(), 10))
    .filter(Number.isInteger);
  const today = localDate(new Date(nowMs), zone);
  for (let i = 0; i <= 62; i++) {
    const at = localDateTime(zone, today.year, today.month, today.day + i, h, m);
    if (at.getTime() <= nowMs) continue;
    // The calendar day in the zone, whatever its offset.
    const civil = new Date(Date.UTC(today.year, today.month - 1, today.day + i));
    const weekday = civil.getUTCDay() === 0 ? 7 : civil.getUTCDay();
    if (type === 'weekly' && !allowed.includes(weekday)) continue;
    if (type === 'monthly' && !allowed.includes(civil.getUTCDate())) continue;
    return at;
  }
  throw badRequest('The schedule never fires');
}

/** The days a schedule may name, as the frequency sheet offers them: weekdays 1 to 7, days of the month 1 to 31. */
const SCHEDULE_DAY_RANGE: Readonly<Record<string, number>> = { weekly: 7, monthly: 31 };

/** Refuses schedule days the frequency sheet never offers for the schedule's type. */
function checkScheduleDays(type: string, days: string): void {
  const last = SCHEDULE_DAY_RANGE[type];
  if (last === undefined || days === '') return;
  if (days.split(',').some((d) => Number(d) < 1 || Number(d) > last)) {
    throw badRequest(`"scheduleDays" of a ${type} reminder must be days 1 to ${last}`);
  }
}

function isKnownZone(value: unknown): boolean {
  if (typeof value !== 'string' || value.length === 0) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

function reminderFields(body: Record<string, unknown>, partial: boolean) {
  const out: Record<string, unknown> = {};
  const field = (key: string, ok: (v: unknown) => boolean, message: string) => {
    if (body[key] === undefined || body[key] === null) {
      if (!partial && !['message', 'scheduleDays', 'isActive', 'timeZone'].includes(key))
        throw badRequest(message);
      return;
    }
    if (!ok(body[key])) throw badRequest(message);
    out[key] = body[key];
  };
  if (!partial)
    field(
      'reminderType',
      (v) => REMINDER_TYPES.includes(v as string),
      '"reminderType" is not a reminder type',
    );
  field(
    'title',
    (v) => typeof v === 'string' && v.trim().length > 0 && codePointLength(v) <= 30,
    '"title" must be 1 to 30 characters',
  );
  field(
    'message',
    (v) => typeof v === 'string' && codePointLength(v) <= 200,
    '"message" must be up to 200 characters',
  );
  field(
    'targetMembers',
    (v) => Array.isArray(v) && v.length > 0 && v.every((u) => Number.isInteger(u)),
    '"targetMembers" must list member ids',
  );
  field('scheduleType', (v) => SCHEDULE_TYPES.includes(v as string), '"scheduleType" is not a schedule type');
  field(
    'scheduleTime',
    (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
    '"scheduleTime" must be HH:mm',
  );
  field(
    'scheduleDays',
    (v) => typeof v === 'string' && /^(\d{1,2}(,\d{1,2})*)?$/.test(v),
    '"scheduleDays" must be numbers joined by ","',
  );
  field('isActive', (v) => typeof v === 'boolean', '"isActive" must be true or false');
  // The phone's zone, in which the time of day is meant; a reminder set without one keeps to the server's,
  // China's (a reminder stored before zones were kept keeps the UTC it was scheduled in).
  field('timeZone', isKnownZone, '"timeZone" is not a known time zone');
  // A member named twice is one target: she gets one delivery, on a new reminder as on an edited one.
  if (out.targetMembers !== undefined) out.targetMembers = [...new Set(out.targetMembers as number[])];
  return out;
}

/** A reminder that first fires at its schedule's next time (or at `firstTrigger`); every target must be a member. */
function insertReminder(
  ctx: StandinContext,
  groupId: string,
  creatorUid: number,
  f: ReturnType<typeof reminderFields>,
  firstTrigger?: Date,
): { id: number; next: Date } {
  const targets = f.targetMembers as number[];
  if (targets.some((uid) => memberRow(ctx, groupId, uid) === null))
    throw badRequest('Every target must be a member');
  checkScheduleDays(f.scheduleType as string, (f.scheduleDays as string | undefined) ?? '');
  const now = ctx.clock.now();
  const zone = (f.timeZone as string | undefined) ?? SERVER_ZONE;
  const next =
    firstTrigger ??
    nextTrigger(
      now,
      f.scheduleType as string,
      f.scheduleTime as string,
      (f.scheduleDays as string) ?? '',
      zone,
    );
  const at = new Date(now).toISOString();
  const info = ctx.db
    .prepare(
      'INSERT INTO group_reminders (group_id, creator_uid, reminder_type, title, message, target_members, schedule_type, schedule_time, schedule_days, time_zone, next_trigger_at, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)',
    )
    .run(
      groupId,
      creatorUid,
      f.reminderType,
      f.title,
      f.message ?? '',
      JSON.stringify(targets),
      f.scheduleType,
      f.scheduleTime,
      f.scheduleDays ?? '',
      zone,
      next.toISOString(),
      at,
      at,
    );
  return { id: Number(info.lastInsertRowid), next };
}

/** Pushes one delivery to its member's devices; it counts as delivered once a device took it. */
function pushDelivery(ctx: StandinContext, reminder: ReminderRow, executionId: number, uid: number): void {
  const delivered = pushToUser(ctx, uid, {
    title: reminder.title,
    body: reminder.message,
    extras: JSON.stringify({
      type: 'health_reminder',
      executionId: String(executionId),
      reminderId: String(reminder.id),
      groupId: reminder.group_id,
    }),
    messageId: `reminder_${executionId}_${ctx.clock.now()}`,
  });
  ctx.db
    .prepare('UPDATE group_reminder_executions SET status = ? WHERE id = ?')
    .run(delivered > 0 ? 'delivered' : 'pending', executionId);
}

/**
 * The reminders whose trigger is due: one delivery per target that is still a member, pushed; an earlier
 * delivery left unanswered ends (expired), and a repeating reminder moves on to its next time.
 */
function fireDueReminders(ctx: StandinContext): void {
  const db = ctx.db;
  const now = ctx.clock.now();
  const due = db
    .prepare(
      'SELECT * FROM group_reminders WHERE is_active = 1 AND next_trigger_at <= ? AND (fired_at IS NULL OR fired_at < next_trigger_at) ORDER BY next_trigger_at, id',
    )
    .all(new Date(now).toISOString()) as ReminderRow[];
  for (const reminder of due) {
    const deliveries = db.transaction(() => {
      db.prepare(
        "UPDATE group_reminder_executions SET status = 'expired' WHERE reminder_id = ? AND status IN ('pending', 'delivered', 'postponed')",
      ).run(reminder.id);
      // A disabled group reminds no one; its reminders keep to their days and go on once it is enabled.
      const closed = groupRow(ctx, reminder.group_id)?.status === 'disabled';
      const targets = (JSON.parse(reminder.target_members) as number[]).filter(
        (uid) => !closed && memberRow(ctx, reminder.group_id, uid) !== null,
      );
      const made = targets.map((uid) => {
        const info = db
          .prepare(
            "INSERT INTO group_reminder_executions (reminder_id, execution_time, target_uid, status, postpone_count, created_at) VALUES (?, ?, ?, 'pending', 0, ?)",
          )
          .run(reminder.id, reminder.next_trigger_at, uid, new Date(now).toISOString());
        return { id: Number(info.lastInsertRowid), uid };
      });
      const next =
        reminder.schedule_type === 'once'
          ? reminder.next_trigger_at
          : nextTrigger(
              Math.max(now, Date.parse(reminder.next_trigger_at)),
              reminder.schedule_type,
              reminder.schedule_time,
              reminder.schedule_days,
              reminder.time_zone,
            ).toISOString();
      db.prepare('UPDATE group_reminders SET fired_at = ?, next_trigger_at = ? WHERE id = ?').run(
        reminder.next_trigger_at,
        next,
        reminder.id,
      );
      return made;
    })();
    for (const { id, uid } of deliveries) pushDelivery(ctx, reminder, id, uid);
  }
}

/** Postponed deliveries whose time has come are pushed again. */
function remindPostponed(ctx: StandinContext): void {
  const rows = ctx.db
    .prepare(
      "SELECT e.id AS executionId, e.target_uid AS uid, e.reminder_id AS reminderId FROM group_reminder_executions e JOIN group_reminders r ON r.id = e.reminder_id WHERE e.status = 'postponed' AND e.next_remind_at <= ? AND r.is_active = 1 AND NOT EXISTS (SELECT 1 FROM group_groups g WHERE g.id = r.group_id AND g.status = 'disabled') ORDER BY e.next_remind_at, e.id",
    )
    .all(new Date(ctx.clock.now()).toISOString()) as {
    executionId: number;
    uid: number;
    reminderId: number;
  }[];
  for (const row of rows) {
    const reminder = ctx.db.prepare('SELECT * FROM group_reminders WHERE id = ?').get(row.reminderId);
    pushDelivery(ctx, reminder as ReminderRow, row.executionId, row.uid);
  }
}

/** The server's own work as its clock moves: reminders fire, postponed ones come back, alerts go out. */
export function tick(ctx: StandinContext): void {
  fireDueReminders(ctx);
  remindPostponed(ctx);
  pushRaisedAlerts(ctx);
}

/** The hub's type code and words of each alert the managers are pushed; other alerts stay in the report. */
const PUSHED_ALERTS: Readonly<Record<string, { typeCode: string; title: string; what: string }>> = {
  'heartRate:high': { typeCode: 'heart_rate_abnormal', title: '心率异常提醒', what: '心率高于' },
  'heartRate:low': { typeCode: 'heart_rate_abnormal', title: '心率异常提醒', what: '心率低于' },
  'spO2:low': { typeCode: 'spo2_low', title: '血氧偏低提醒', what: '血氧低于' },
};
const ALERT_CHECK_MS = 60_000;
const lastAlertCheck = new WeakMap<StandinContext, number>();

/** A reset server checks the alerts at its next tick. */
export function reset(ctx: StandinContext): void {
  lastAlertCheck.delete(ctx);
}

/** Pushes each new alert of the groups that alert by push to their managers (see the module's note). */
function pushRaisedAlerts(ctx: StandinContext): void {
  const now = ctx.clock.now();
  const last = lastAlertCheck.get(ctx);
  if (last !== undefined && now >= last && now - last < ALERT_CHECK_MS) return;
  lastAlertCheck.set(ctx, now);
  const groups = ctx.db.prepare('SELECT * FROM group_groups').all() as GroupRow[];
  const pushed = ctx.db.prepare(
    'INSERT OR IGNORE INTO group_alert_pushes (group_id, uid, metric, alert_type, day) VALUES (?, ?, ?, ?, ?)',
  );
  for (const group of groups) {
    // A disabled group alerts no one; what its members' days raised goes out once it is enabled again.
    if (group.status === 'disabled') continue;
    const settings = alertSettingsOf(ctx, group.id);
    if (!settings.notifyByPush) continue;
    for (const alert of raisedAlerts(ctx, group)) {
      const kind = PUSHED_ALERTS[`${alert.metric}:${alert.alertType}`];
      if (kind === undefined) continue;
      const day = alert.timestamp.slice(0, 10);
      const today = memberDays(ctx, alert.uid).dayOf(now);
      if (day !== today && day !== dayBefore(today)) continue;
      if (pushed.run(group.id, alert.uid, alert.metric, alert.alertType, day).changes === 0) continue;
      const managers = ctx.db
        .prepare(
          "SELECT uid FROM group_members WHERE group_id = ? AND role IN ('owner', 'admin') AND uid != ?",
        )
        .pluck()
        .all(group.id, alert.uid) as number[];
      const who = alert.nickname || '成员';
      for (const manager of managers) {
        notifyUser(ctx, {
          userId: manager,
          type_code: kind.typeCode,
          title: kind.title,
          body: `${who}连续${Math.max(1, settings.triggerCount)}天${kind.what}${alert.threshold}`,
          payload: {
            groupId: group.id,
            targetUid: alert.uid,
            metric: alert.metric,
            alertType: alert.alertType,
            value: alert.value,
            threshold: alert.threshold,
            date: day,
          },
        });
      }
    }
  }
}

function reminderJson(ctx: StandinContext, row: ReminderRow) {
  const counts = ctx.db
    .prepare(
      "SELECT COUNT(*) AS total, SUM(status = 'completed') AS done FROM group_reminder_executions WHERE reminder_id = ?",
    )
    .get(row.id) as { total: number; done: number | null };
  return {
    id: row.id,
    groupId: row.group_id,
    creatorUid: row.creator_uid,
    reminderType: row.reminder_type,
    title: row.title,
    message: row.message,
    targetMembers: JSON.parse(row.target_members),
    scheduleType: row.schedule_type,
    scheduleTime: row.schedule_time,
    scheduleDays: row.schedule_days,
    nextTriggerAt: row.next_trigger_at,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    completionRate: counts.total === 0 ? 0 : (counts.done ?? 0) / counts.total,
    completedCount: counts.done ?? 0,
    totalExecutions: counts.total,
  };
}

/** The reminder in the path and the caller's right to change it: managers of its group only. */
function managedReminder(ctx: StandinContext, c: Context): ReminderRow {
  const user = requireUser(ctx, requireSession(c).userId);
  const row = ctx.db.prepare('SELECT * FROM group_reminders WHERE id = ?').get(idParam(c, 'id')) as
    | ReminderRow
    | undefined;
  const me = row ? memberRow(ctx, row.group_id, user.id) : null;
  if (!row || !me) throw new ApiError(404, 'reminder_not_found', 'Reminder not found');
  // A disabled group is closed to its managers here as on its own paths.
  if (groupRow(ctx, row.group_id)?.status === 'disabled') throw disabled();
  if (me.role === 'member') throw denied();
  return row;
}

/**
 * The user's consent and the group's switch, over the user's groups that are open: a disabled group takes no
 * positions, so the phone is not told to send it any.
 */
function consentsOf(ctx: StandinContext, uid: number) {
  const rows = ctx.db
    .prepare(
      "SELECT g.id, g.name, g.location_enabled, g.report_interval, m.location_consented, m.consented_at FROM group_members m JOIN group_groups g ON g.id = m.group_id WHERE m.uid = ? AND g.status != 'disabled' ORDER BY g.created_at, g.id",
    )
    .all(uid) as {
    id: string;
    name: string;
    location_enabled: number;
    report_interval: number;
    location_consented: number;
    consented_at: string | null;
  }[];
  return rows.map((r) => ({
    groupId: r.id,
    groupName: r.name,
    consented: r.location_consented === 1,
    consentedAt: r.consented_at,
    enabled: r.location_enabled === 1,
    reportInterval: r.report_interval,
  }));
}

function locationSettingsJson(group: GroupRow) {
  return {
    groupId: group.id,
    enabled: group.location_enabled === 1,
    reportInterval: group.report_interval,
    retentionDays: group.retention_days,
    createdAt: group.created_at,
    updatedAt: group.updated_at,
  };
}

const ALERT_SETTING_DEFAULTS = {
  heartRateHigh: 120,
  heartRateLow: 50,
  spo2Low: 90,
  sleepMinMinutes: 360,
  stepsMin: 3000,
  triggerCount: 3,
  notifyByEmail: false,
  notifyByPush: true,
};

/** Each setting's kind and, for numbers, the largest the settings page lets through. */
const ALERT_SETTING_KINDS: Record<string, { kind: 'real' | 'int' | 'flag'; max?: number }> = {
  heartRateHigh: { kind: 'real', max: 1000 },
  heartRateLow: { kind: 'real', max: 1000 },
  spo2Low: { kind: 'real', max: 1000 },
  sleepMinMinutes: { kind: 'int', max: 1000 },
  stepsMin: { kind: 'int', max: 99_999 },
  triggerCount: { kind: 'int', max: 1000 },
  notifyByEmail: { kind: 'flag' },
  notifyByPush: { kind: 'flag' },
};

function alertSettingsOf(ctx: StandinContext, groupId: string): typeof ALERT_SETTING_DEFAULTS {
  const stored = ctx.db
    .prepare('SELECT settings FROM group_alert_settings WHERE group_id = ?')
    .pluck()
    .get(groupId) as string | undefined;
  return stored ? JSON.parse(stored) : { ...ALERT_SETTING_DEFAULTS };
}

/** Who a row of another user names: uid, nickname, avatar and the masked phone. */
function personCard(ctx: StandinContext, uid: number) {
  const user = shownUser(ctx, uid);
  return {
    uid,
    nickname: user?.nickname ?? '',
    avatar: user?.avatar ?? '',
    phone: maskPhone(user?.phone ?? null),
  };
}

/** What a member shares with the group: the scopes they grant that the group asks for. */
function sharedScopes(group: GroupRow, member: MemberRow): string[] {
  const asked: string[] = JSON.parse(group.data_scope);
  return (JSON.parse(member.permissions) as string[]).filter((scope) => asked.includes(scope));
}

/** The parts of a member's synced health that they share with the group. */
function sharedSummaryOf(ctx: StandinContext, group: GroupRow, member: MemberRow) {
  return sharedSummary(healthSummary(ctx, member.uid), sharedScopes(group, member)) as SharedSummary;
}

/**
 * The basic-metric rankings over what each member shares: steps and sleep minutes highest first, the heart
 * rate lowest first; a member who does not share a figure is left out of that ranking, equal figures rank
 * by uid.
 */
const MEMBER_RANKINGS: readonly {
  key: string;
  figure: (summary: SharedSummary) => number | undefined;
  unit: string;
  highFirst: boolean;
}[] = [
  { key: 'steps', figure: (s) => s.activity?.steps, unit: 'steps', highFirst: true },
  { key: 'sleep', figure: (s) => s.sleep?.totalMinutes, unit: 'min', highFirst: true },
  { key: 'heartRate', figure: (s) => s.heartRate?.value, unit: 'bpm', highFirst: false },
];

function memberRankings(ctx: StandinContext, group: GroupRow) {
  const shared = membersOf(ctx, group.id).map((member) => ({
    member,
    summary: sharedSummaryOf(ctx, group, member),
  }));
  return Object.fromEntries(
    MEMBER_RANKINGS.map(({ key, figure, unit, highFirst }) => {
      const rows = shared
        .map(({ member, summary }) => ({ member, value: figure(summary) }))
        .filter((r): r is { member: MemberRow; value: number } => typeof r.value === 'number')
        .sort((a, b) => (highFirst ? b.value - a.value : a.value - b.value) || a.member.uid - b.member.uid);
      return [
        key,
        rows.map(({ member, value }, i) => ({ ...personCard(ctx, member.uid), value, unit, rank: i + 1 })),
      ];
    }),
  );
}

/**
 * A member's health score from their shared values: one part for each of heart rate, SpO2, sleep and activity
 * that is present and in a sound range; 0 without data. Sorted best first, ties by uid.
 */
function rankedScores(ctx: StandinContext, group: GroupRow, period = 'day') {
  const days = PERIOD_DAYS[period];
  return bestFirst(
    membersOf(ctx, group.id).map((member) =>
      scoreRow(
        member,
        days === undefined ? sharedSummaryOf(ctx, group, member) : periodSummaryOf(ctx, group, member, days),
      ),
    ),
  );
}

type ScoreRow = ReturnType<typeof scoreRow>;

function scoreRow(member: MemberRow, summary: SharedSummary) {
  const steps = summary.activity?.steps;
  const parts = [
    summary.heartRate && summary.heartRate.value >= 50 && summary.heartRate.value <= 100,
    summary.spo2 && summary.spo2.value >= 95,
    summary.sleep && summary.sleep.totalMinutes >= 420,
    steps !== undefined && steps >= 6000,
  ];
  const present = [summary.heartRate, summary.spo2, summary.sleep, steps].filter(
    (p) => p !== undefined,
  ).length;
  return {
    member,
    score: present === 0 ? 0 : parts.filter(Boolean).length * 25,
    sufficient: present > 0,
    components: componentScores(summary),
  };
}

const bestFirst = (rows: ScoreRow[]) => rows.sort((a, b) => b.score - a.score || a.member.uid - b.member.uid);

/** The days a score of the week or the month is made of: the member's last 7 or 30, today included. */
const PERIOD_DAYS: Record<string, number | undefined> = { week: 7, month: 30 };
/** The periods a ranking is asked for. */
const SCORE_PERIODS: readonly string[] = ['day', 'week', 'month'];

type DailyPoints = Partial<Record<SeriesMetric, { date: string; value: number }[]>>;

/** The daily values of each metric the member shares, over their last `days` days, today included. */
function sharedDaily(ctx: StandinContext, group: GroupRow, member: MemberRow, days: number): DailyPoints {
  const shared = sharedScopes(group, member);
  return Object.fromEntries(
    SERIES_METRICS.filter((metric) => shared.includes(HISTORY_SCOPES[metric])).map((metric) => [
      metric,
      dailySeries(ctx, member.uid, metric, days),
    ]),
  );
}

/**
 * The figures a score reads from daily values: the mean of the daily heart rate and SpO2, of the nightly
 * sleep minutes and of the daily steps, over the days `within` keeps that have a value.
 */
function meanSummary(points: DailyPoints, within: (day: string) => boolean): SharedSummary {
  const mean = (metric: SeriesMetric): number | undefined => {
    const kept = (points[metric] ?? []).filter((p) => within(p.date));
    return kept.length === 0 ? undefined : kept.reduce((sum, p) => sum + p.value, 0) / kept.length;
  };
  const [heartRate, spo2, sleep, steps] = (['heartRate', 'spO2', 'sleep', 'steps'] as const).map(mean);
  const summary: SharedSummary = {};
  if (heartRate !== undefined) summary.heartRate = { value: heartRate };
  if (spo2 !== undefined) summary.spo2 = { value: spo2 };
  if (sleep !== undefined) summary.sleep = { totalMinutes: sleep, qualityScore: 0 };
  if (steps !== undefined) summary.activity = { steps };
  return summary;
}

/** What a member shares over their last `days` days, as the figures a score reads. */
function periodSummaryOf(ctx: StandinContext, group: GroupRow, member: MemberRow, days: number) {
  return meanSummary(sharedDaily(ctx, group, member, days), () => true);
}

/** The report types: the score period each is ranked by and the days it covers. */
const WEEKLY_REPORT = { period: 'week', days: 7 };
const REPORT_TYPES: Record<string, { period: string; days: number } | undefined> = {
  daily: { period: 'day', days: 1 },
  weekly: WEEKLY_REPORT,
  monthly: { period: 'month', days: 30 },
};

/**
 * The team's report of a period: its scores (a daily report's from the latest values, as the day's
 * rankings; a week's or a month's from the members' daily values), the team's average of each day of it, and
 * each member against the period before it, both scored from the members' daily values.
 */
function groupReport(ctx: StandinContext, group: GroupRow, type: string) {
  const { period, days } = REPORT_TYPES[type] ?? WEEKLY_REPORT;
  const now = ctx.clock.now();
  const scores = rankedScores(ctx, group, period);
  const history = membersOf(ctx, group.id).map((member) => {
    const calendar = memberDays(ctx, member.uid);
    const today = calendar.dayOf(now);
    const first = daysBefore(today, days - 1);
    return { member, today, first, points: sharedDaily(ctx, group, member, days * 2) };
  });
  const before = bestFirst(
    history.map(({ member, first, points }) =>
      scoreRow(
        member,
        meanSummary(points, (day) => day < first),
      ),
    ),
  );
  // The period runs over the members' own days, as the trend does: the latest member's today ends it (east of
  // UTC a member's day, and at the year's end their year, begins hours before the UTC one).
  const today =
    history
      .map((h) => h.today)
      .sort()
      .at(-1) ?? new Date(now).toISOString().slice(0, 10);
  const trendDays =
    days === 1
      ? [today]
      : [
          ...new Set(
            history.flatMap(({ first, points }) =>
              Object.values(points).flatMap((series) =>
                series.filter((p) => p.date >= first).map((p) => p.date),
              ),
            ),
          ),
        ].sort();
  const trendData = trendDays.flatMap((date) => {
    const rows =
      days === 1
        ? scores
        : history.map(({ member, points }) =>
            scoreRow(
              member,
              meanSummary(points, (day) => day === date),
            ),
          );
    return rows.some((r) => r.sufficient) ? [{ date, averageScore: teamAverage(rows) }] : [];
  });
  // Members scored in both periods, with their standing among those who have a score in each.
  const standing = (rows: ScoreRow[]) =>
    new Map(rows.filter((r) => r.sufficient).map((r, i) => [r.member.uid, { score: r.score, rank: i + 1 }]));
  const [standingNow, standingBefore] = [standing(scores), standing(before)];
  const compared = scores.flatMap(({ member }) => {
    const [cur, prev] = [standingNow.get(member.uid), standingBefore.get(member.uid)];
    return cur === undefined || prev === undefined ? [] : [{ member, cur, prev }];
  });
  const first = new Date(Date.parse(`${today}T00:00:00Z`) - (days - 1) * 86_400_000)
    .toISOString()
    .slice(0, 10);
  return {
    type,
    periodStart: `${first} 00:00`,
    periodEnd: `${today} 23:59`,
    summary: {
      averageScore: teamAverage(scores),
      memberCount: scores.length,
      healthyCount: scores.filter((s) => s.score >= 60).length,
      warningCount: scores.filter((s) => s.sufficient && s.score < 60).length,
      improvedCount: compared.filter(({ cur, prev }) => cur.score > prev.score).length,
      declinedCount: compared.filter(({ cur, prev }) => cur.score < prev.score).length,
    },
    trendData,
    rankChanges: compared
      .filter(({ cur, prev }) => cur.rank !== prev.rank)
      .map(({ member, cur, prev }) => ({
        uid: member.uid,
        nickname: personCard(ctx, member.uid).nickname,
        previousRank: prev.rank,
        currentRank: cur.rank,
        change: prev.rank - cur.rank,
      })),
  };
}

/** The advice of a report in Chinese and in English, for the language the phone asks in. */
const ADVICE = {
  zh: {
    alerts: {
      heartRate: ['留意心率异常', '心率多日超出提醒范围，建议减少熬夜和剧烈运动，持续不适请及时就医。'],
      spO2: ['留意血氧偏低', '血氧多日低于提醒值，建议保持室内通风，夜间持续偏低请咨询医生。'],
      sleep: ['改善睡眠时长', '睡眠多日不足，建议固定作息时间，睡前少看手机。'],
      steps: ['增加日常活动', '步数多日偏少，建议每天安排散步或轻度运动。'],
    } as Record<string, [string, string]>,
    someone: '成员',
    list: (names: string[]) => names.join('、'),
    about: (who: string, advice: string) => `${who}：${advice}`,
    warning: [
      '关心评分偏低的成员',
      (n: number) => `本期有 ${n} 位成员健康评分低于 60 分，建议多关心他们的睡眠和运动。`,
    ],
    declined: [
      '部分成员状态下滑',
      (n: number) => `与上一期相比，有 ${n} 位成员评分下降，可以互相提醒早睡、多走动。`,
    ],
    keep: ['继续保持', (score: number) => `团队平均健康评分 ${score} 分，继续保持规律的作息和运动。`],
  },
  en: {
    alerts: {
      heartRate: [
        'Watch the heart rate',
        'Heart rate stayed beyond the alert range for days: sleep earlier, ease off hard exercise, and see a doctor if it goes on.',
      ],
      spO2: [
        'Watch the blood oxygen',
        'Blood oxygen stayed below the alert value for days: air the room, and ask a doctor if it stays low at night.',
      ],
      sleep: [
        'Sleep longer',
        'Sleep was short for days: keep regular bedtimes and put the phone away before sleep.',
      ],
      steps: ['Move more', 'Steps were few for days: plan a walk or light exercise every day.'],
    } as Record<string, [string, string]>,
    someone: 'A member',
    list: (names: string[]) => names.join(', '),
    about: (who: string, advice: string) => `${who}: ${advice}`,
    warning: [
      'Look after low scores',
      (n: number) => `${n} member(s) scored below 60 this period: keep an eye on their sleep and activity.`,
    ],
    declined: [
      'Some scores fell',
      (n: number) =>
        `${n} member(s) scored lower than in the period before: remind each other to sleep early and move more.`,
    ],
    keep: [
      'Keep it up',
      (score: number) =>
        `The team's average health score is ${score}: keep up the regular sleep and exercise.`,
    ],
  },
} as const;

/**
 * The report's health advice, derived from what it shows the reader: a suggestion per kind of alert (naming
 * the members it concerns), one for members scored low, one for those who declined, and otherwise one to
 * keep going; none for a group without scores. Chinese for a phone that asks in Chinese, else English.
 */
function reportSuggestions(
  summary: { averageScore: number; memberCount: number; warningCount: number; declinedCount: number },
  alerts: readonly { nickname: string; metric: string }[],
  acceptLanguage: string | undefined,
) {
  const t = (acceptLanguage ?? '').trim().toLowerCase().startsWith('zh') ? ADVICE.zh : ADVICE.en;
  const suggestions: { type: string; priority: number; title: string; description: string }[] = [];
  for (const [metric, [title, advice]] of Object.entries(t.alerts)) {
    const names = [...new Set(alerts.filter((a) => a.metric === metric).map((a) => a.nickname || t.someone))];
    if (names.length > 0)
      suggestions.push({ type: 'alert', priority: 1, title, description: t.about(t.list(names), advice) });
  }
  if (summary.warningCount > 0) {
    const [title, text] = t.warning;
    suggestions.push({ type: 'warning', priority: 1, title, description: text(summary.warningCount) });
  }
  if (summary.declinedCount > 0) {
    const [title, text] = t.declined;
    suggestions.push({ type: 'trend', priority: 2, title, description: text(summary.declinedCount) });
  }
  if (suggestions.length === 0 && summary.memberCount > 0 && summary.averageScore > 0) {
    const [title, text] = t.keep;
    suggestions.push({
      type: 'keep',
      priority: 3,
      title,
      description: text(Math.trunc(summary.averageScore)),
    });
  }
  return suggestions;
}

/** What a member shares of their summary; the scores read the figures named here. */
type SharedSummary = {
  heartRate?: { value: number };
  spo2?: { value: number };
  sleep?: { totalMinutes: number; qualityScore: number };
  activity?: { steps?: number };
} & Record<string, Record<string, unknown> | undefined>;
const COMPONENTS = ['exercise', 'sleep', 'heartRate', 'spo2', 'regularity'] as const;
type Component = (typeof COMPONENTS)[number];
/** The comparison answer names the SpO2 part as the score rows do: "spO2". */
const COMPARISON_KEYS: Record<Component, string> = {
  exercise: 'exercise',
  sleep: 'sleep',
  heartRate: 'heartRate',
  spo2: 'spO2',
  regularity: 'regularity',
};

/** The five parts of a score, 0 to 100 each; 0 where the member shares nothing the part is made of. */
function componentScores(summary: SharedSummary): Record<Component, number> {
  const capped = (v: number) => Math.round(Math.max(0, Math.min(100, v)) * 10) / 10;
  const hr = summary.heartRate?.value;
  const spo2 = summary.spo2?.value;
  const sleep = summary.sleep;
  const steps = summary.activity?.steps;
  return {
    exercise: steps === undefined ? 0 : capped((steps / 8000) * 100),
    sleep: sleep ? capped(sleep.qualityScore > 0 ? sleep.qualityScore : (sleep.totalMinutes / 480) * 100) : 0,
    heartRate: hr === undefined ? 0 : capped(100 - Math.max(0, Math.abs(hr - 70) - 10) * 2),
    spo2: spo2 === undefined ? 0 : capped(100 - Math.max(0, 98 - spo2) * 10),
    regularity: sleep ? capped(100 - Math.abs(sleep.totalMinutes - 480) / 3) : 0,
  };
}

/** The scope that must be shared for each part of a health summary. */
const SUMMARY_SCOPES: Record<string, readonly string[]> = {
  heartRate: ['heartRate'],
  spo2: ['spo2'],
  bodyTemp: ['bodyTemp'],
  hrv: ['hrv'],
  skinTemp: ['skinTemp'],
  sleep: ['sleep'],
};

/** The scope each figure of the day's activity is shared by, as the member's cards and history read them. */
const ACTIVITY_SCOPES: Record<string, string> = {
  steps: 'steps',
  calories: 'calories',
  distance: 'activity',
  activeMinutes: 'activity',
};

/** Only what the member shares with the group leaves the server. */
function sharedSummary(summary: Record<string, Record<string, unknown>>, permissions: readonly string[]) {
  const shared = Object.fromEntries(
    Object.entries(summary).filter(([key]) =>
      (SUMMARY_SCOPES[key] ?? []).some((s) => permissions.includes(s)),
    ),
  );
  // A member who shares their calories and not their steps keeps the steps to themselves.
  const activity = Object.entries(summary.activity ?? {}).filter(([field]) =>
    permissions.includes(ACTIVITY_SCOPES[field] ?? ''),
  );
  if (activity.length > 0) shared.activity = Object.fromEntries(activity);
  return shared;
}

/** The team's average score over the members who have data: a member without any is left out, not a 0. */
function teamAverage(scores: readonly { score: number; sufficient: boolean }[]): number {
  const counted = scores.filter((s) => s.sufficient);
  return counted.reduce((sum, s) => sum + s.score, 0) / Math.max(counted.length, 1);
}

const HISTORY_RANGES: Record<string, number> = { '7d': 7, '30d': 30 };
const HISTORY_SCOPES: Record<SeriesMetric, string> = {
  steps: 'steps',
  heartRate: 'heartRate',
  spO2: 'spo2',
  sleep: 'sleep',
};

const dayBefore = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

/** The thresholds each alert checks, in the series' own unit (sleep in minutes on both sides). */
const ALERT_RULES = [
  { metric: 'heartRate', scope: 'heartRate', alertType: 'high', setting: 'heartRateHigh' },
  { metric: 'heartRate', scope: 'heartRate', alertType: 'low', setting: 'heartRateLow' },
  { metric: 'spO2', scope: 'spo2', alertType: 'low', setting: 'spo2Low' },
  { metric: 'sleep', scope: 'sleep', alertType: 'low', setting: 'sleepMinMinutes' },
  { metric: 'steps', scope: 'steps', alertType: 'low', setting: 'stepsMin' },
] as const;

/**
 * The alerts of a group over the last 30 days: a member's values beyond a threshold `triggerCount` days in a
 * row raise one alert, at the day the run reached that count; a day without data ends a run, and today's
 * steps, still being walked, count from tomorrow. Only values the member shares are looked at.
 */
export function raisedAlerts(ctx: StandinContext, group: GroupRow) {
  const settings = alertSettingsOf(ctx, group.id);
  const need = Math.max(1, settings.triggerCount);
  return membersOf(ctx, group.id).flatMap((member) => {
    const shared = sharedScopes(group, member);
    return ALERT_RULES.flatMap((rule) => {
      if (!shared.includes(rule.scope)) return [];
      const threshold = settings[rule.setting];
      let run = 0;
      let previous = '';
      const today = memberDays(ctx, member.uid).dayOf(ctx.clock.now());
      const series = dailySeries(ctx, member.uid, rule.metric, 30);
      return series.flatMap((p) => {
        if (rule.metric === 'steps' && p.date === today) return [];
        const beyond = rule.alertType === 'high' ? p.value > threshold : p.value < threshold;
        run = beyond ? (dayBefore(p.date) === previous ? run : 0) + 1 : 0;
        previous = p.date;
        if (run !== need) return [];
        return {
          uid: member.uid,
          nickname: shownUser(ctx, member.uid)?.nickname ?? '',
          metric: rule.metric,
          value: p.value,
          threshold,
          alertType: rule.alertType,
          timestamp: `${p.date} 00:00`,
        };
      });
    });
  });
}

export function register(app: ApiApp, ctx: StandinContext): void {
  const { ok, readJsonBody } = ctx.helpers;
  const db = ctx.db;

  app.get('/v1/group', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const rows = db
      .prepare(
        'SELECT g.*, m.uid AS m_uid FROM group_members m JOIN group_groups g ON g.id = m.group_id WHERE m.uid = ? ORDER BY g.created_at, g.id',
      )
      .all(user.id) as GroupRow[];
    const mine = rows.map((g) => groupJson(ctx, g, memberRow(ctx, g.id, user.id) as MemberRow));
    return ok(c, {
      owned: mine.filter((g) => g.myRole === 'owner'),
      joined: mine.filter((g) => g.myRole !== 'owner'),
    });
  });

  app.post('/v1/group', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await readJsonBody(c);
    const groupName = teamName(body, '');
    const description = optionalText(body, 'description', MAX_DESCRIPTION) ?? '';
    const type = typeof body.type === 'string' && GROUP_TYPES.includes(body.type) ? body.type : null;
    if (type === null) throw badRequest('"type" must be a group type');
    const limit = body.memberLimit ?? 50;
    if (!Number.isInteger(limit) || (limit as number) < 2 || (limit as number) > 200) {
      throw badRequest('"memberLimit" must be an integer from 2 to 200');
    }
    const id = newGroupId(ctx);
    db.transaction(() =>
      insertGroup(
        ctx,
        {
          id,
          name: groupName,
          type,
          description,
          dataScope: scopeList(body.dataScope, 'dataScope'),
          ownerUid: user.id,
        },
        { memberLimit: limit as number, locationEnabled: body.locationEnabled === true },
      ),
    )();
    return ok(c, groupJson(ctx, groupRow(ctx, id) as GroupRow, memberRow(ctx, id, user.id) as MemberRow));
  });

  app.get('/v1/group/pin/:pin', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const pin = c.req.param('pin');
    if (!/^\d{6}$/.test(pin)) throw new ApiError(400, 'invalid_pin', 'A PIN is six digits');
    const attempts = new PinAttempts(ctx);
    attempts.check('lookup', user.id, pin);
    const row = db.prepare('SELECT * FROM group_pins WHERE pin = ?').get(pin) as PinRow | undefined;
    const found = row !== undefined && pinIsLive(ctx, row);
    attempts.record('lookup', user.id, pin, found ? 'other' : 'wrong');
    if (!found) return ok(c, null, 'PIN码无效或已过期');
    const group = groupRow(ctx, row.group_id) as GroupRow;
    const owner = shownUser(ctx, group.owner_uid);
    return ok(c, {
      groups: [
        {
          groupId: group.id,
          name: group.name,
          type: group.type,
          description: group.description,
          dataScope: JSON.parse(group.data_scope),
          memberCount: memberCount(ctx, group.id),
          ownerNickname: owner?.nickname ?? '',
          pinLabel: row.label,
          locationEnabled: group.location_enabled === 1,
        },
      ],
    });
  });

  app.post('/v1/group/join', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await readJsonBody(c);
    const pin = typeof body.pin === 'string' ? body.pin : '';
    if (!/^\d{6}$/.test(pin)) throw new ApiError(400, 'invalid_pin', 'A PIN is six digits');
    const attempts = new PinAttempts(ctx);
    attempts.check('join', user.id, pin);
    const row = db.prepare('SELECT * FROM group_pins WHERE pin = ?').get(pin) as PinRow | undefined;
    if (!row || !pinIsLive(ctx, row) || (body.groupId !== undefined && body.groupId !== row.group_id)) {
      attempts.record('join', user.id, pin, 'wrong');
      throw new ApiError(400, 'invalid_pin', 'PIN码无效或已过期');
    }
    attempts.record('join', user.id, pin, 'other');
    const group = groupRow(ctx, row.group_id) as GroupRow;
    // A disabled group takes no one in, as it lets no one in who is there.
    if (group.status === 'disabled') throw disabled();
    if (memberRow(ctx, group.id, user.id)) throw new ApiError(409, 'already_member', 'Already a member');
    if (db.prepare('SELECT 1 FROM group_blacklist WHERE group_id = ? AND uid = ?').get(group.id, user.id)) {
      throw denied();
    }
    if (memberCount(ctx, group.id) >= group.member_limit)
      throw new ApiError(409, 'group_full', 'Group is full');
    const permissions = scopeList(body.permissions, 'permissions');
    db.transaction(() => {
      // Consent to share the position is given only by the member's own explicit yes.
      insertMember(ctx, group.id, user.id, 'member', permissions, {
        consented: body.locationConsented === true,
        pinLabel: row.label,
        viaPin: true,
      });
      db.prepare('UPDATE group_pins SET used_count = used_count + 1 WHERE id = ?').run(row.id);
    })();
    return ok(c, groupJson(ctx, group, memberRow(ctx, group.id, user.id) as MemberRow));
  });

  app.get('/v1/group/:groupId', (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    return ok(c, groupJson(ctx, group, me));
  });

  app.put('/v1/group/:groupId', async (c) => {
    const { group, me } = access(ctx, c, OWNER);
    const body = await readJsonBody(c);
    const groupName = teamName(body, group.name);
    const description = optionalText(body, 'description', MAX_DESCRIPTION) ?? group.description;
    db.prepare('UPDATE group_groups SET name = ?, description = ?, updated_at = ? WHERE id = ?').run(
      groupName,
      description,
      nowIso(ctx),
      group.id,
    );
    return ok(c, groupJson(ctx, groupRow(ctx, group.id) as GroupRow, me));
  });

  app.delete('/v1/group/:groupId', (c) => {
    const { group } = access(ctx, c, OWNER);
    dissolveGroup(ctx, group.id);
    return ok(c, null);
  });

  app.post('/v1/group/:groupId/leave', (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    if (me.role === 'owner')
      throw new ApiError(400, 'owner_cannot_leave', 'The owner dissolves the group instead');
    deleteMember(ctx, group.id, me.uid);
    return ok(c, null);
  });

  app.get('/v1/group/:groupId/pins', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const rows = db
      .prepare('SELECT * FROM group_pins WHERE group_id = ? ORDER BY id')
      .all(group.id) as PinRow[];
    return ok(c, { pins: rows.map(pinJson) });
  });

  app.post('/v1/group/:groupId/pins', async (c) => {
    const { group } = access(ctx, c, OWNER);
    const body = await readJsonBody(c);
    const hours = body.expiresIn ?? DEFAULT_PIN_EXPIRY_HOURS;
    if (!PIN_EXPIRY_HOURS.includes(hours as (typeof PIN_EXPIRY_HOURS)[number])) {
      throw badRequest(`"expiresIn" must be one of ${PIN_EXPIRY_HOURS.join(', ')}`);
    }
    const label = optionalText(body, 'label', MAX_PIN_LABEL) ?? '';
    const now = ctx.clock.now();
    const expiresAt = hours === 0 ? null : new Date(now + (hours as number) * 3_600_000).toISOString();
    const info = db
      .prepare(
        'INSERT INTO group_pins (group_id, pin, label, expires_at, created_at, used_count) VALUES (?, ?, ?, ?, ?, 0)',
      )
      .run(group.id, newPinCode(ctx), label, expiresAt, new Date(now).toISOString());
    return ok(
      c,
      pinJson(db.prepare('SELECT * FROM group_pins WHERE id = ?').get(info.lastInsertRowid) as PinRow),
    );
  });

  app.delete('/v1/group/:groupId/pins/:pinId', (c) => {
    const { group } = access(ctx, c, OWNER);
    const gone = db
      .prepare('DELETE FROM group_pins WHERE group_id = ? AND id = ?')
      .run(group.id, idParam(c, 'pinId'));
    if (gone.changes === 0) throw new ApiError(404, 'pin_not_found', 'PIN not found');
    return ok(c, null);
  });

  app.get('/v1/group/:groupId/members', (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    const members = membersOf(ctx, group.id).map((m) => memberJson(ctx, group, me, m));
    return ok(c, { members, total: members.length });
  });

  app.delete('/v1/group/:groupId/member/:uid', (c) => {
    const { group, me } = access(ctx, c, OWNER);
    const target = targetMember(ctx, group.id, uidParam(c));
    if (target.uid === me.uid) throw badRequest('The owner cannot remove themselves');
    deleteMember(ctx, group.id, target.uid);
    return ok(c, null);
  });

  app.put('/v1/group/:groupId/member/:uid/role', async (c) => {
    const { group, me } = access(ctx, c, OWNER);
    const target = targetMember(ctx, group.id, uidParam(c));
    const body = await readJsonBody(c);
    if (body.role !== 'admin' && body.role !== 'member')
      throw badRequest('"role" must be "admin" or "member"');
    if (target.uid === me.uid) throw badRequest('The owner keeps their role');
    db.prepare('UPDATE group_members SET role = ? WHERE group_id = ? AND uid = ?').run(
      body.role,
      group.id,
      target.uid,
    );
    return ok(c, null);
  });

  app.get('/v1/group/:groupId/member/:uid/health', (c) => {
    const { group, me } = access(ctx, c, MANAGERS);
    const target = targetMember(ctx, group.id, uidParam(c));
    const user = shownUser(ctx, target.uid);
    return ok(c, {
      uid: target.uid,
      nickname: user?.nickname ?? '',
      avatar: user?.avatar ?? '',
      phone: maskPhone(user?.phone ?? null),
      role: target.role,
      // A scope the member grants but the group never asked for is not shared with it.
      permissions: sharedScopes(group, target),
      summary: sharedSummaryOf(ctx, group, target),
      lastSyncTime: lastSyncTime(ctx, target.uid),
      lastLocation: visibleLocation(ctx, group, me, target),
      locationConsented: target.location_consented === 1,
    });
  });

  app.get('/v1/group/:groupId/member/:uid/history', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const target = targetMember(ctx, group.id, uidParam(c));
    const metric = c.req.query('metric') ?? '';
    const range = c.req.query('range') ?? '';
    // Own keys only: a name such as "constructor" is no range.
    const days = Object.hasOwn(HISTORY_RANGES, range) ? HISTORY_RANGES[range] : undefined;
    if (days === undefined) throw badRequest('"range" must be 7d or 30d');
    const scope = Object.hasOwn(HISTORY_SCOPES, metric) ? HISTORY_SCOPES[metric as SeriesMetric] : undefined;
    if (scope === undefined) throw badRequest('"metric" is not a history metric');
    // Only what the member shares with this group, and only over the asked range; the readings the
    // quality check leaves out are counted, so the page can say how many.
    const shared = sharedScopes(group, target).includes(scope);
    const { points, excluded } = shared
      ? checkedDailySeries(ctx, target.uid, metric as SeriesMetric, days)
      : { points: [], excluded: 0 };
    const average = points.reduce((sum, p) => sum + p.value, 0) / Math.max(points.length, 1);
    const first = points[0]?.value ?? 0;
    const last = points.at(-1)?.value ?? 0;
    return ok(c, {
      metric,
      range,
      dataPoints: points,
      average,
      trend: points.length < 2 || last === first ? 'stable' : last > first ? 'up' : 'down',
      sampleCount: points.length,
      excludedCount: excluded,
      qualityStatus: points.length > 0 ? 'good' : 'insufficient',
      isEstimate: false,
      disclaimerCode: 'wearable_reference_only',
    });
  });

  app.get('/v1/group/:groupId/blacklist', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const rows = db.prepare('SELECT * FROM group_blacklist WHERE group_id = ? ORDER BY id').all(group.id) as {
      id: number;
      uid: number;
      reason: string;
      blocked_at: string;
    }[];
    const items = rows.map((r) => {
      const user = shownUser(ctx, r.uid);
      return {
        id: String(r.id),
        uid: r.uid,
        nickname: user?.nickname ?? '',
        avatar: user?.avatar ?? '',
        phone: maskPhone(user?.phone ?? null),
        reason: r.reason,
        blockedAt: r.blocked_at,
      };
    });
    return ok(c, { items, total: items.length });
  });

  app.post('/v1/group/:groupId/blacklist', async (c) => {
    const { group, me } = access(ctx, c, OWNER);
    const body = await readJsonBody(c);
    if (!Number.isInteger(body.uid)) throw badRequest('"uid" must be a user id');
    if (body.uid === me.uid) throw badRequest('The owner cannot block themselves');
    const reason = optionalText(body, 'reason', MAX_BLOCK_REASON) ?? '';
    // Only a member is blocked (or one blocked before, again): whether another account exists, and its name
    // and phone, are not the group's to learn.
    const blocked = db
      .prepare('SELECT 1 FROM group_blacklist WHERE group_id = ? AND uid = ?')
      .get(group.id, body.uid);
    if (!blocked) targetMember(ctx, group.id, body.uid as number);
    const at = nowIso(ctx);
    const info = db.transaction(() => {
      deleteMember(ctx, group.id, body.uid as number);
      return db
        .prepare(
          'INSERT OR REPLACE INTO group_blacklist (group_id, uid, reason, blocked_at) VALUES (?, ?, ?, ?)',
        )
        .run(group.id, body.uid, reason, at);
    })();
    const user = shownUser(ctx, body.uid as number);
    return ok(c, {
      id: String(info.lastInsertRowid),
      uid: body.uid,
      nickname: user?.nickname ?? '',
      avatar: user?.avatar ?? '',
      phone: maskPhone(user?.phone ?? null),
      reason,
      blockedAt: at,
    });
  });

  app.delete('/v1/group/:groupId/blacklist/:uid', (c) => {
    const { group } = access(ctx, c, OWNER);
    db.prepare('DELETE FROM group_blacklist WHERE group_id = ? AND uid = ?').run(group.id, uidParam(c));
    return ok(c, null);
  });

  app.get('/v1/group/:groupId/my-permissions', (c) => {
    const { me } = access(ctx, c, EVERYONE);
    return ok(c, { permissions: JSON.parse(me.permissions) });
  });

  app.put('/v1/group/:groupId/my-permissions', async (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    const permissions = scopeList((await readJsonBody(c)).permissions, 'permissions');
    db.prepare('UPDATE group_members SET permissions = ? WHERE group_id = ? AND uid = ?').run(
      JSON.stringify(permissions),
      group.id,
      me.uid,
    );
    return ok(c, null);
  });

  app.put('/v1/group/:groupId/my-location-consent', async (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    const body = await readJsonBody(c);
    if (typeof body.consented !== 'boolean') throw badRequest('"consented" must be true or false');
    const at = body.consented ? nowIso(ctx) : null;
    if (!body.consented && me.location_consented === 1) forgetFenceSides(ctx, group.id, me.uid);
    db.transaction(() => {
      db.prepare(
        'UPDATE group_members SET location_consented = ?, consented_at = ? WHERE group_id = ? AND uid = ?',
      ).run(body.consented ? 1 : 0, at, group.id, me.uid);
      if (at !== null) openConsentSpan(ctx, group.id, me.uid, at);
      else
        db.prepare(
          'UPDATE group_location_consents SET until_at = ? WHERE group_id = ? AND uid = ? AND until_at IS NULL',
        ).run(nowIso(ctx), group.id, me.uid);
    })();
    return ok(c, { consented: body.consented, consentedAt: at });
  });

  app.get('/v1/group/:groupId/location-settings', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    return ok(c, locationSettingsJson(group));
  });

  app.put('/v1/group/:groupId/location-settings', async (c) => {
    const { group } = access(ctx, c, OWNER);
    const body = await readJsonBody(c);
    if (typeof body.enabled !== 'boolean') throw badRequest('"enabled" must be true or false');
    if (!REPORT_INTERVALS_S.includes(body.reportInterval as number)) {
      throw badRequest(`"reportInterval" must be one of ${REPORT_INTERVALS_S.join(', ')}`);
    }
    if (
      !Number.isInteger(body.retentionDays) ||
      (body.retentionDays as number) < 1 ||
      (body.retentionDays as number) > 90
    ) {
      throw badRequest('"retentionDays" must be an integer from 1 to 90');
    }
    if (!body.enabled && group.location_enabled === 1) forgetFenceSides(ctx, group.id, null);
    db.prepare(
      'UPDATE group_groups SET location_enabled = ?, report_interval = ?, retention_days = ?, updated_at = ? WHERE id = ?',
    ).run(body.enabled ? 1 : 0, body.reportInterval, body.retentionDays, nowIso(ctx), group.id);
    return ok(c, locationSettingsJson(groupRow(ctx, group.id) as GroupRow));
  });

  app.get('/v1/group/:groupId/member/:uid/location-trail', (c) => {
    const { group, me } = access(ctx, c, MANAGERS);
    const member = targetMember(ctx, group.id, uidParam(c));
    const trail = visibleTrail(ctx, group, me, member, c.req.query('range') ?? '');
    return ok(c, { uid: member.uid, nickname: shownUser(ctx, member.uid)?.nickname ?? '', trail });
  });

  app.get('/v1/group/:groupId/member-locations', (c) => {
    const { group, me } = access(ctx, c, MANAGERS);
    const locations = membersOf(ctx, group.id)
      .map((m) => ({ member: m, location: visibleLocation(ctx, group, me, m) }))
      .filter((m) => m.location !== null)
      .map(({ member, location }) => {
        const user = shownUser(ctx, member.uid);
        return {
          uid: member.uid,
          nickname: user?.nickname ?? '',
          avatar: user?.avatar ?? '',
          ...location,
          phone: maskPhone(user?.phone ?? null),
        };
      });
    return ok(c, { locations, serverTime: nowIso(ctx) });
  });

  app.get('/v1/group/:groupId/health-scores', (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    // Members agreed that managers see their scores: anyone else gets only their own row.
    const manager = MANAGERS.includes(me.role);
    const period = c.req.query('period') ?? 'day';
    if (!SCORE_PERIODS.includes(period)) throw badRequest('"period" must be day, week or month');
    return ok(c, {
      period,
      rankings: rankedScores(ctx, group, period).flatMap(
        ({ member, score, sufficient, components: p }, i) => {
          if (!manager && member.uid !== me.uid) return [];
          return {
            ...personCard(ctx, member.uid),
            score,
            exerciseScore: p.exercise,
            sleepScore: p.sleep,
            heartRateScore: p.heartRate,
            spO2Score: p.spo2,
            regularityScore: p.regularity,
            rank: i + 1,
            dataCoverage: sufficient ? 1 : 0,
            hasSufficientData: sufficient,
          };
        },
      ),
      updatedAt: nowIso(ctx),
    });
  });

  app.get('/v1/group/:groupId/rankings', (c) => {
    const { group } = access(ctx, c, EVERYONE);
    return ok(c, memberRankings(ctx, group));
  });

  app.get('/v1/group/:groupId/comparison', (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    const scores = rankedScores(ctx, group);
    const mine = scores.find((s) => s.member.uid === me.uid)?.score ?? 0;
    const average = teamAverage(scores);
    // A member without data has no score to exceed: the standing is among those who have one.
    const counted = scores.filter((s) => s.sufficient);
    const below = counted.filter((s) => s.score < mine).length;
    const myParts = scores.find((s) => s.member.uid === me.uid)?.components;
    // Each part against the members who have a value for it.
    const components = Object.fromEntries(
      COMPONENTS.map((part) => {
        const values = scores.map((s) => s.components[part]).filter((v) => v > 0);
        const myValue = myParts?.[part] ?? 0;
        const teamAverage =
          values.length === 0 ? 0 : Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10;
        const percentile =
          values.length === 0
            ? 0
            : Math.round((values.filter((v) => v < myValue).length / values.length) * 100);
        return [COMPARISON_KEYS[part], { myValue, teamAverage, percentile }];
      }),
    );
    return ok(c, {
      myScore: mine,
      teamAverage: average,
      percentile: Math.round((below / Math.max(counted.length, 1)) * 100),
      components,
    });
  });

  app.get('/v1/group/:groupId/report', (c) => {
    const { group, me } = access(ctx, c, EVERYONE);
    // Managers see everyone's alerts; anyone else only their own.
    const manager = MANAGERS.includes(me.role);
    const alertEvents = raisedAlerts(ctx, group).filter((a) => manager || a.uid === me.uid);
    const type = c.req.query('type') ?? 'weekly';
    if (!Object.hasOwn(REPORT_TYPES, type)) throw badRequest('"type" must be daily, weekly or monthly');
    const { rankChanges, ...report } = groupReport(ctx, group, type);
    const suggestions = reportSuggestions(report.summary, alertEvents, c.req.header('accept-language'));
    return ok(c, { ...report, alertEvents, rankChanges, suggestions });
  });

  // Every member reads the group's thresholds; its owner and admins save them.
  app.get('/v1/group/:groupId/alert-settings', (c) => {
    const { group } = access(ctx, c, EVERYONE);
    return ok(c, alertSettingsOf(ctx, group.id));
  });

  app.put('/v1/group/:groupId/alert-settings', async (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const body = await readJsonBody(c);
    const next = { ...alertSettingsOf(ctx, group.id) } as Record<string, unknown>;
    for (const [key, value] of Object.entries(body)) {
      const { kind, max = Number.POSITIVE_INFINITY } = ALERT_SETTING_KINDS[key] ?? {};
      const fits =
        kind === 'real'
          ? typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max
          : kind === 'int'
            ? Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max
            : kind === 'flag' && typeof value === 'boolean';
      if (!fits) throw badRequest(`"${key}" is not an alert setting of that kind`);
      next[key] = value;
    }
    if ((next.heartRateLow as number) >= (next.heartRateHigh as number)) {
      throw badRequest('"heartRateLow" must lie below "heartRateHigh"');
    }
    db.prepare('INSERT OR REPLACE INTO group_alert_settings VALUES (?, ?)').run(
      group.id,
      JSON.stringify(next),
    );
    return ok(c, next);
  });

  app.get('/v1/group/:groupId/geofences', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const target = c.req.query('targetUid');
    const rows = (
      db.prepare('SELECT * FROM group_geofences WHERE group_id = ? ORDER BY id').all(group.id) as FenceRow[]
    ).filter((r) => target === undefined || String(r.target_uid) === target);
    return ok(c, { geofences: rows.map((r) => fenceJson(ctx, r)), total: rows.length });
  });

  app.get('/v1/group/:groupId/geofence-events-summary', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const target = c.req.query('targetUid');
    const rows = (
      db.prepare('SELECT * FROM group_geofences WHERE group_id = ? ORDER BY id').all(group.id) as FenceRow[]
    ).filter((r) => target === undefined || String(r.target_uid) === target);
    const count = db.prepare('SELECT COUNT(*) FROM group_geofence_events WHERE geofence_id = ?').pluck();
    // As the events themselves, their count is told only while the member shares her position.
    const eventsOf = (r: FenceRow) =>
      sharesPosition(ctx, group.id, r.target_uid) ? (count.get(r.id) as number) : 0;
    const geofences = rows.map((r) => ({ ...fenceJson(ctx, r), eventsCount: eventsOf(r) }));
    // The total is of the events, which a member's page tells as such.
    return ok(c, { geofences, total: geofences.reduce((n, f) => n + f.eventsCount, 0) });
  });

  app.post('/v1/group/:groupId/geofences', async (c) => {
    const { group, me } = access(ctx, c, MANAGERS);
    const body = await readJsonBody(c);
    if (!Number.isInteger(body.targetUid)) throw badRequest('"targetUid" must be a user id');
    targetMember(ctx, group.id, body.targetUid as number);
    if (!sharesPosition(ctx, group.id, body.targetUid as number)) {
      throw new ApiError(403, 'location_not_shared', 'The member does not share their location');
    }
    const f = fenceFields(body, false);
    const at = nowIso(ctx);
    const info = db
      .prepare(
        'INSERT INTO group_geofences (group_id, target_uid, label, center_lat, center_lng, radius, alert_type, zone_type, center_address, notify_by_sms, is_active, is_inside, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)',
      )
      .run(
        group.id,
        body.targetUid,
        f.label ?? null,
        f.centerLat,
        f.centerLng,
        f.radius,
        f.alertType,
        f.zoneType,
        f.centerAddress ?? null,
        f.notifyBySms === false ? 0 : 1,
        sideNow(
          ctx,
          group.id,
          body.targetUid as number,
          f.centerLat as number,
          f.centerLng as number,
          f.radius as number,
        ),
        me.uid,
        at,
        at,
      );
    return ok(
      c,
      fenceJson(
        ctx,
        db.prepare('SELECT * FROM group_geofences WHERE id = ?').get(info.lastInsertRowid) as FenceRow,
      ),
    );
  });

  app.get('/v1/group/:groupId/geofences/:fenceId', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    return ok(c, fenceJson(ctx, fenceOf(ctx, group.id, c)));
  });

  app.put('/v1/group/:groupId/geofences/:fenceId', async (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const fence = fenceOf(ctx, group.id, c);
    const f = fenceFields(await readJsonBody(c), true);
    const columns: Record<string, string> = {
      label: 'label',
      centerLat: 'center_lat',
      centerLng: 'center_lng',
      radius: 'radius',
      alertType: 'alert_type',
      zoneType: 'zone_type',
      centerAddress: 'center_address',
      notifyBySms: 'notify_by_sms',
      isActive: 'is_active',
    };
    const entries = Object.entries(f);
    if (entries.length > 0) {
      const sets = entries.map(([k]) => `${columns[k]} = ?`).join(', ');
      const values = entries.map(([, v]) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
      // A moved or resized circle holds the member where they are now: the edit itself is no crossing. So does
      // a fence switched back on: what the member crossed while it was off raises nothing now.
      const placed =
        f.centerLat !== undefined ||
        f.centerLng !== undefined ||
        f.radius !== undefined ||
        (f.isActive === true && fence.is_active !== 1);
      const side = sideNow(
        ctx,
        group.id,
        fence.target_uid,
        (f.centerLat as number | undefined) ?? fence.center_lat,
        (f.centerLng as number | undefined) ?? fence.center_lng,
        (f.radius as number | undefined) ?? fence.radius,
      );
      db.prepare(`UPDATE group_geofences SET ${sets}, is_inside = ?, updated_at = ? WHERE id = ?`).run(
        ...values,
        placed ? side : fence.is_inside,
        nowIso(ctx),
        fence.id,
      );
    }
    return ok(c, fenceJson(ctx, fenceOf(ctx, group.id, c)));
  });

  app.delete('/v1/group/:groupId/geofences/:fenceId', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const fence = fenceOf(ctx, group.id, c);
    db.transaction(() => {
      db.prepare('DELETE FROM group_geofence_events WHERE geofence_id = ?').run(fence.id);
      db.prepare('DELETE FROM group_geofences WHERE id = ?').run(fence.id);
    })();
    return ok(c, null);
  });

  app.get('/v1/group/:groupId/geofences/:fenceId/events', (c) => {
    const { group } = access(ctx, c, MANAGERS);
    const fence = fenceOf(ctx, group.id, c);
    // Events carry the member's positions: none while the member does not share them.
    if (!sharesPosition(ctx, group.id, fence.target_uid)) return ok(c, { events: [], total: 0 });
    const limit = Math.min(Math.max(Number.parseInt(c.req.query('limit') ?? '20', 10) || 20, 1), 100);
    const offset = Math.max(Number.parseInt(c.req.query('offset') ?? '0', 10) || 0, 0);
    const rows = db
      .prepare('SELECT * FROM group_geofence_events WHERE geofence_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(fence.id, limit, offset) as {
      id: number;
      uid: number;
      event_type: string;
      latitude: number;
      longitude: number;
      distance: number;
      notified: number;
      created_at: string;
    }[];
    const total = db
      .prepare('SELECT COUNT(*) FROM group_geofence_events WHERE geofence_id = ?')
      .pluck()
      .get(fence.id);
    const events = rows.map((r) => {
      const user = shownUser(ctx, r.uid);
      return {
        id: r.id,
        geofenceId: fence.id,
        label: fence.label,
        alertType: fence.alert_type,
        zoneType: fence.zone_type,
        uid: r.uid,
        nickname: user?.nickname ?? null,
        avatar: user?.avatar ?? null,
        eventType: r.event_type,
        latitude: r.latitude,
        longitude: r.longitude,
        distance: r.distance,
        notified: r.notified === 1,
        createdAt: r.created_at,
      };
    });
    return ok(c, { events, total });
  });

  app.get('/v1/group/:groupId/reminders', (c) => {
    const { group } = access(ctx, c, EVERYONE);
    const rows = db
      .prepare('SELECT * FROM group_reminders WHERE group_id = ? ORDER BY id')
      .all(group.id) as ReminderRow[];
    const reminders = rows.map((r) => reminderJson(ctx, r));
    const total = reminders.reduce((n, r) => n + r.totalExecutions, 0);
    const done = reminders.reduce((n, r) => n + r.completedCount, 0);
    return ok(c, { reminders, overallCompletionRate: total === 0 ? 0 : done / total });
  });

  app.post('/v1/group/:groupId/reminders', async (c) => {
    const { group, me } = access(ctx, c, MANAGERS);
    const f = reminderFields(await readJsonBody(c), false);
    const { id, next } = insertReminder(ctx, group.id, me.uid, f);
    return ok(c, { id, nextTriggerAt: next.toISOString() });
  });

  app.put('/v1/reminders/:id', async (c) => {
    const row = managedReminder(ctx, c);
    const f = reminderFields(await readJsonBody(c), true);
    const merged = { ...reminderJson(ctx, row), ...f };
    if ((merged.targetMembers as number[]).some((uid) => memberRow(ctx, row.group_id, uid) === null)) {
      throw badRequest('Every target must be a member');
    }
    if (f.scheduleType !== undefined || f.scheduleDays !== undefined)
      checkScheduleDays(merged.scheduleType, merged.scheduleDays);
    // A one-off reminder that has fired keeps its time unless its schedule is changed.
    const rescheduled =
      row.schedule_type !== 'once' ||
      row.fired_at === null ||
      ['scheduleType', 'scheduleTime', 'scheduleDays'].some((key) => f[key] !== undefined);
    // An edit names the zone of the phone that made it; a switch alone keeps the one it had.
    const zone = (f.timeZone as string | undefined) ?? row.time_zone;
    const next = rescheduled
      ? nextTrigger(ctx.clock.now(), merged.scheduleType, merged.scheduleTime, merged.scheduleDays, zone)
      : new Date(row.next_trigger_at);
    db.prepare(
      'UPDATE group_reminders SET title = ?, message = ?, target_members = ?, schedule_type = ?, schedule_time = ?, schedule_days = ?, time_zone = ?, is_active = ?, next_trigger_at = ?, updated_at = ? WHERE id = ?',
    ).run(
      merged.title,
      merged.message,
      JSON.stringify(merged.targetMembers),
      merged.scheduleType,
      merged.scheduleTime,
      merged.scheduleDays,
      zone,
      merged.isActive ? 1 : 0,
      next.toISOString(),
      nowIso(ctx),
      row.id,
    );
    return ok(
      c,
      reminderJson(ctx, db.prepare('SELECT * FROM group_reminders WHERE id = ?').get(row.id) as ReminderRow),
    );
  });

  app.delete('/v1/reminders/:id', (c) => {
    const row = managedReminder(ctx, c);
    db.transaction(() => {
      db.prepare('DELETE FROM group_reminder_executions WHERE reminder_id = ?').run(row.id);
      db.prepare('DELETE FROM group_reminders WHERE id = ?').run(row.id);
    })();
    return ok(c, null);
  });

  app.get('/v1/reminders/pending', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const rows = db
      .prepare(
        "SELECT e.*, r.title, r.message, r.reminder_type FROM group_reminder_executions e JOIN group_reminders r ON r.id = e.reminder_id WHERE e.target_uid = ? AND r.is_active = 1 AND e.status IN ('pending', 'delivered', 'postponed') AND e.execution_time <= ? AND NOT EXISTS (SELECT 1 FROM group_groups g WHERE g.id = r.group_id AND g.status = 'disabled') ORDER BY e.execution_time, e.id",
      )
      .all(user.id, nowIso(ctx)) as Record<string, unknown>[];
    return ok(c, {
      pending: rows.map((e) => ({
        id: e.id,
        reminderId: e.reminder_id,
        executionTime: e.execution_time,
        targetUid: e.target_uid,
        status: e.status,
        responseTime: e.response_time,
        postponeCount: e.postpone_count,
        nextRemindAt: e.next_remind_at,
        createdAt: e.created_at,
        reminderTitle: e.title,
        reminderMessage: e.message,
        reminderType: e.reminder_type,
      })),
    });
  });

  app.post('/v1/reminders/:id/respond', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const execution = db
      .prepare('SELECT * FROM group_reminder_executions WHERE id = ?')
      .get(idParam(c, 'id')) as
      | { id: number; reminder_id: number; target_uid: number; status: string }
      | undefined;
    // Only the member a delivery went to answers it.
    if (!execution || execution.target_uid !== user.id)
      throw new ApiError(404, 'reminder_not_found', 'Reminder not found');
    // Nor while its group is disabled: it is closed to her there as on its own paths.
    const groupId = db
      .prepare('SELECT group_id FROM group_reminders WHERE id = ?')
      .pluck()
      .get(execution.reminder_id);
    if (typeof groupId === 'string' && groupRow(ctx, groupId)?.status === 'disabled') throw disabled();
    if (execution.status === 'completed' || execution.status === 'expired') {
      throw new ApiError(409, 'reminder_closed', 'This reminder was already answered');
    }
    const { action } = await readJsonBody(c);
    const now = ctx.clock.now();
    if (action === 'completed') {
      db.prepare(
        "UPDATE group_reminder_executions SET status = 'completed', response_time = ?, next_remind_at = NULL WHERE id = ?",
      ).run(new Date(now).toISOString(), execution.id);
      return ok(c, { status: 'completed', nextRemindAt: null });
    }
    if (action === 'postpone') {
      const next = new Date(now + POSTPONE_MS).toISOString();
      db.prepare(
        "UPDATE group_reminder_executions SET status = 'postponed', response_time = ?, postpone_count = postpone_count + 1, next_remind_at = ? WHERE id = ?",
      ).run(new Date(now).toISOString(), next, execution.id);
      return ok(c, { status: 'postponed', nextRemindAt: next });
    }
    throw badRequest('"action" must be "completed" or "postpone"');
  });

  app.get('/v1/user/my-location-consents', (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    return ok(c, { consents: consentsOf(ctx, user.id) });
  });

  app.post('/v1/user/location', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    insertLocation(ctx, user.id, await readJsonBody(c));
    return ok(c, null);
  });

  app.post('/v1/user/location/batch', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    const body = await readJsonBody(c);
    const points = body.locations;
    if (!Array.isArray(points) || points.length === 0 || points.length > 100) {
      throw badRequest('"locations" must hold 1 to 100 points');
    }
    for (const point of points) {
      if (point === null || typeof point !== 'object' || Array.isArray(point))
        throw badRequest('"locations" must be a list of objects');
    }
    db.transaction(() => {
      for (const point of inWalkOrder(points as Record<string, unknown>[]))
        insertLocation(ctx, user.id, point);
    })();
    return ok(c, { accepted: points.length });
  });
}

/**
 * When a seeded member consented: the time the seed gives, else as long ago as the group keeps positions
 * (or before her first seeded position, if that is older), so the positions a seed or a test lays for a
 * member who shares are ones she shared.
 */
function seededConsentTime(
  ctx: StandinContext,
  groupId: string,
  member: { uid: number; locationConsentedAt?: string },
  locations: readonly { uid: number; reportedAt: string }[],
): string {
  const given = member.locationConsentedAt;
  if (given !== undefined) {
    if (Number.isNaN(Date.parse(given))) throw new Error(`"locationConsentedAt" ${given} is not a time`);
    return new Date(given).toISOString();
  }
  const laid = locations.filter((l) => l.uid === member.uid).map((l) => Date.parse(l.reportedAt));
  const since = keptSince(ctx, groupRow(ctx, groupId) as GroupRow);
  return new Date(Math.min(since, ...laid.filter((ms) => !Number.isNaN(ms)))).toISOString();
}

/** POST /__control/seed {"group": {...} | [...]}: groups with members, PINs and positions; answers the ids. */
export function seed(ctx: StandinContext, data: unknown): unknown {
  const seeds = (Array.isArray(data) ? data : [data]) as GroupSeed[];
  return ctx.db.transaction(() =>
    seeds.map((s) => {
      const id = s.id ?? newGroupId(ctx);
      insertGroup(
        ctx,
        {
          id,
          name: s.name ?? 'Family',
          type: s.type ?? 'family',
          description: s.description ?? '',
          dataScope: s.dataScope ?? ['heartRate', 'sleep', 'steps'],
          ownerUid: s.ownerUid,
        },
        { locationEnabled: s.locationEnabled, reportInterval: s.reportInterval, status: s.status },
      );
      for (const m of s.members ?? []) {
        insertMember(ctx, id, m.uid, m.role ?? 'member', m.permissions ?? ['heartRate'], {
          consented: m.locationConsented === true,
          consentedAt: seededConsentTime(ctx, id, m, s.locations ?? []),
        });
      }
      for (const p of s.pins ?? []) {
        ctx.db
          .prepare(
            'INSERT INTO group_pins (group_id, pin, label, expires_at, created_at, used_count) VALUES (?, ?, ?, ?, ?, 0)',
          )
          .run(id, p.pin, p.label ?? '', p.expiresAt ?? null, nowIso(ctx));
      }
      for (const l of s.locations ?? []) insertLocation(ctx, l.uid, l, { seeded: true });
      // Reminders follow the route's rules: known types and schedules, members as targets.
      for (const r of s.reminders ?? []) {
        const first = r.nextTriggerAt === undefined ? undefined : new Date(r.nextTriggerAt);
        if (first !== undefined && Number.isNaN(first.getTime()))
          throw new Error(`"nextTriggerAt" ${r.nextTriggerAt} is not a time`);
        insertReminder(
          ctx,
          id,
          r.creatorUid ?? s.ownerUid,
          reminderFields(r as Record<string, unknown>, false),
          first,
        );
      }
      // A member's values go in as their phone would have synced them.
      for (const series of s.series ?? []) seedSeries(ctx, series.uid, series.metric, series.points);
      for (const h of s.health ?? []) seedSummary(ctx, h.uid, h.summary);
      return { id };
    }),
  )();
}
