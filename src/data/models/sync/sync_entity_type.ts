import type { SyncScopeType } from './sync_request';

/** The values of "entity_type" the protocol knows. */
export const SyncEntityType = {
  healthSample: 'health_sample',
  sleepSession: 'sleep_session',
  sportSession: 'sport_session',
  activityRecord: 'activity_record',
  healthScore: 'health_score',
  ppiSession: 'ppi_session',
  note: 'note',
  noteAttachment: 'note_attachment',
  bodyMetric: 'body_metric',
  userProfile: 'user_profile',
} as const;

export type SyncEntityType = (typeof SyncEntityType)[keyof typeof SyncEntityType];

/** The entity types of pulled rows (every type but "ppi_session"), as diagnostics name them. */
export const PULLED_ENTITY_TYPES: readonly string[] = [
  SyncEntityType.healthSample,
  SyncEntityType.sleepSession,
  SyncEntityType.sportSession,
  SyncEntityType.activityRecord,
  SyncEntityType.healthScore,
  SyncEntityType.bodyMetric,
  SyncEntityType.note,
  SyncEntityType.noteAttachment,
  SyncEntityType.userProfile,
];

/** Which scope type holds each entity type. */
export const ENTITY_SCOPE: Readonly<Record<SyncEntityType, SyncScopeType>> = {
  health_sample: 'device',
  sleep_session: 'device',
  sport_session: 'device',
  activity_record: 'device',
  health_score: 'device',
  ppi_session: 'device',
  note: 'global',
  note_attachment: 'global',
  body_metric: 'global',
  user_profile: 'global',
};

export function isSyncEntityType(value: string): value is SyncEntityType {
  return Object.hasOwn(ENTITY_SCOPE, value);
}
