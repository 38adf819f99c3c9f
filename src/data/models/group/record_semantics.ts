/**
 * Equality, hash and text form of the group records. The records are frozen plain objects, so each kind is
 * described once here, by its fields in declaration order; the three operations walk that description.
 * Field kinds: text, int, real, bool, date, an enumeration (GroupType, DataScopeType), another record by
 * name, a list of one of these in brackets; a trailing "?" marks a field that may hold nothing.
 */
const RECORDS = {
  CreateGroupRequest:
    'name:text type:GroupType description:text dataScope:[DataScopeType] memberLimit:int locationEnabled:bool?',
  JoinGroupRequest: 'pin:text groupId:text permissions:[DataScopeType] locationConsented:bool?',
  CreatePinRequest: 'label:text expiresIn:int',
  UpdateAlertSettingsRequest:
    'heartRateHigh:real? heartRateLow:real? spo2Low:real? sleepMinMinutes:int? stepsMin:int? triggerCount:int? notifyByEmail:bool? notifyByPush:bool?',
  AlertSettingsResponse:
    'heartRateHigh:real heartRateLow:real spo2Low:real sleepMinMinutes:int stepsMin:int triggerCount:int notifyByEmail:bool notifyByPush:bool',
  GroupListResponse: 'owned:[GroupModel] joined:[GroupModel]',
  PinLookupResult: 'groups:[PinMatchGroup]',
  PinMatchGroup:
    'groupId:text name:text type:GroupType description:text dataScope:[DataScopeType] memberCount:int ownerNickname:text pinLabel:text locationEnabled:bool',
  BlacklistListResponse: 'items:[BlacklistMember] total:int',
  BlacklistMember: 'id:text uid:int nickname:text avatar:text phone:text reason:text blockedAt:date',
  MemberRankingResponse: 'steps:[MemberRankingItem] sleep:[MemberRankingItem] heartRate:[MemberRankingItem]',
  MemberRankingItem: 'uid:int nickname:text avatar:text phone:text value:real unit:text rank:int',
  GroupModel:
    'id:text name:text type:GroupType description:text dataScope:[DataScopeType] ownerUid:int ownerInfo:OwnerInfo? memberLimit:int memberCount:int myRole:text myPermissions:[DataScopeType] status:text createdAt:date updatedAt:date pins:[PinModel] locationEnabled:bool myLocationConsented:bool?',
  OwnerInfo: 'nickname:text avatar:text phone:text',
  PinModel: 'id:text pin:text expiresAt:text? label:text createdAt:date usedCount:int',
  GroupMemberModel:
    'id:text uid:int nickname:text avatar:text phone:text role:text permissions:[DataScopeType] joinedAt:date joinedViaPin:bool pinLabel:text lastSyncTime:text? lastLocation:LocationBrief? locationConsented:bool?',
  MemberListResponse: 'members:[GroupMemberModel] total:int',
  LocationBrief:
    'latitude:real longitude:real province:text city:text area:text address:text name:text reportedAt:text?',
  MemberHealthSummary:
    'uid:int nickname:text avatar:text phone:text role:text permissions:[DataScopeType] summary:HealthSummaryData lastSyncTime:text lastLocation:LocationBrief? locationConsented:bool?',
  HealthSummaryData:
    'heartRate:MetricSummary? spo2:MetricSummary? bodyTemp:MetricSummary? hrv:MetricSummary? skinTemp:MetricSummary? sleep:SleepSummary? activity:ActivitySummary?',
  MetricSummary:
    'value:real unit:text trend:text recordedAt:text source:text confidence:real qualityStatus:text isEstimate:bool freshness:text usableForAlert:bool usableForRescue:bool limitationCodes:[text] measurementContext:text altitudeMeters:real? disclaimerCode:text',
  SleepSummary:
    'totalMinutes:int deepMinutes:int lightMinutes:int remMinutes:int awakeCount:int sleepStartTime:text sleepEndTime:text qualityScore:int',
  ActivitySummary: 'steps:int calories:real distance:real activeMinutes:int',
  HealthScoreRankingResponse: 'period:text rankings:[HealthScoreRankItem] updatedAt:text',
  HealthScoreRankItem:
    'uid:int nickname:text avatar:text phone:text score:real exerciseScore:real sleepScore:real heartRateScore:real spO2Score:real regularityScore:real rank:int dataCoverage:real hasSufficientData:bool scoreLabel:text disclaimerCode:text',
  MemberHistoryResponse:
    'metric:text range:text dataPoints:[DataPoint] average:real trend:text sampleCount:int excludedCount:int qualityStatus:text isEstimate:bool disclaimerCode:text',
  DataPoint: 'date:text value:real',
  ComparisonResponse: 'myScore:real teamAverage:real percentile:int components:ComponentComparison',
  ComponentComparison:
    'exercise:MetricComparison sleep:MetricComparison heartRate:MetricComparison spo2:MetricComparison regularity:MetricComparison',
  MetricComparison: 'myValue:real teamAverage:real percentile:int',
  HealthReportResponse:
    'type:text periodStart:text periodEnd:text summary:ReportSummary trendData:[TrendPoint] alertEvents:[AlertEvent] rankChanges:[RankChange] suggestions:[HealthSuggestion]',
  ReportSummary:
    'averageScore:real memberCount:int healthyCount:int warningCount:int improvedCount:int declinedCount:int',
  TrendPoint: 'date:text averageScore:real',
  AlertEvent: 'uid:int nickname:text metric:text value:real threshold:real alertType:text timestamp:text',
  RankChange: 'uid:int nickname:text currentRank:int previousRank:int change:int',
  HealthSuggestion: 'type:text priority:int title:text description:text',
} as const;

/**
 * Follows the keys of RECORDS, so a new entry there is accepted at once. The type checks the name
 * only: the caller must pass a value of the kind it names, as a field the value lacks is treated
 * as absent.
 */
export type GroupRecordKind = keyof typeof RECORDS;

/**
 * Kinds whose values are printed with the kind as a prefix. Equality and hash handle these values
 * as plain scalars, so a new enumeration has to be added here only for its text form.
 */
const ENUMS = new Set(['GroupType', 'DataScopeType']);

interface Field {
  readonly name: string;
  /**
   * Holds no trailing "?", but may still be a list in brackets, such as [PinModel].
   */
  readonly kind: string;
}

/**
 * Built once when the module loads, so a malformed description fails the import and not a later
 * comparison. 'date:text value:real' gives two fields, date of kind text and value of kind real.
 * Fields are parted by exactly one space: a doubled space yields an empty field, which throws
 * below.
 */
const fieldsOf = new Map<string, readonly Field[]>(
  Object.entries(RECORDS).map(([kind, spec]) => [
    kind,
    spec.split(' ').map((f) => {
      const [name = '', type] = f.split(':');
      if (type === undefined) throw new Error(`the field "${f}" of ${kind} names no type`);
      // The mark can go because the three walks deal with absent values before they look at the
      // kind, so `bool?` and `bool` take the same path.
      return { name, kind: type.replace(/\?$/, '') };
    }),
  ]),
);

/**
 * "[GroupModel]" gives "GroupModel"; null means that the kind is not a list.
 */
const listOf = (kind: string) => (kind.startsWith('[') ? kind.slice(1, -1) : null);
const absent = (value: unknown) => value === undefined || value === null;

/**
 * The order of the checks carries the meaning: identity, absence, lists, the scalars that need
 * care, then records. Identity already settles equal texts, numbers and booleans, two nulls, and 0
 * against -0.
 */
function valueEquals(kind: string, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Has to precede the casts below, since reading a length or a field of an absent value would
  // throw.
  if (absent(a) || absent(b)) return false;
  const element = listOf(kind);
  if (element !== null) {
    const [x, y] = [a as readonly unknown[], b as readonly unknown[]];
    // `every` walks x only, so without the length check a list would equal a longer one that
    // starts with the same elements. Position counts: the same scopes in another order are
    // unequal.
    return x.length === y.length && x.every((v, i) => valueEquals(element, v, y[i]));
  }
  // Equal numbers have returned above, which leaves NaN with NaN as the one pair still to accept.
  if (kind === 'real') return Number.isNaN(a) && Number.isNaN(b);
  // Two Date objects for one instant are never identical, so their epoch milliseconds are
  // compared.
  if (kind === 'date') return (a as Date).getTime() === (b as Date).getTime();
  const fields = fieldsOf.get(kind);
  // Texts, ints, booleans and enumerations have no field list; the identity check has already
  // found them different.
  if (fields === undefined) return false;
  const [x, y] = [a as Record<string, unknown>, b as Record<string, unknown>];
  return fields.every((f) => valueEquals(f.kind, x[f.name], y[f.name]));
}

/** Field by field in declaration order: lists by their elements, reals NaN to NaN and 0 to -0. */
export function recordEquals<T extends object>(
  kind: GroupRecordKind,
  a: T,
  b: T | null | undefined,
): boolean {
  // A missing b needs no check of its own here, as the walk answers false when one side is absent.
  return valueEquals(kind, a, b);
}

/**
 * Works on UTF-16 code units. Math.imul keeps the low 32 bits of the product, which plain
 * multiplication would round away once it passes 2^53; the final shift makes the signed result
 * unsigned.
 */
function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Depends on order: starting at 1, the values 2 then 3 give 33 and then 1026, while 3 then 2 give
 * 34 and then 1056.
 */
const combine = (h: number, v: number) => (Math.imul(h, 31) + v) >>> 0;

/**
 * Branches by kind as valueEquals does, so equal values must end in equal hashes. A change to what
 * counts as equal there needs its counterpart here.
 */
function valueHash(kind: string, value: unknown): number {
  if (absent(value)) return 0;
  const element = listOf(kind);
  // The fold starts at 1, so an empty list hashes to 1 and an absent one to 0.
  if (element !== null)
    return (value as readonly unknown[]).reduce<number>((h, v) => combine(h, valueHash(element, v)), 1);
  if (kind === 'date') return textHash(String((value as Date).getTime()));
  // Scalars are hashed together with their typeof, which keeps the number 1 apart from the text
  // "1". NaN becomes "number:NaN" every time, in step with its equality.
  const fields = fieldsOf.get(kind);
  // String(-0) is "0", so 0 and -0 hash alike, as they compare equal.
  if (fields === undefined) return textHash(`${typeof value}:${String(value)}`);
  const record = value as Record<string, unknown>;
  // The kind's name is the starting value, so records of two kinds with the same field values
  // begin from different texts. An absent field still takes its turn in the fold, as 0.
  return fields.reduce((h, f) => combine(h, valueHash(f.kind, record[f.name])), textHash(kind));
}

/** Consistent with `recordEquals`: the kind, then every field in declaration order. */
export function recordHash<T extends object>(kind: GroupRecordKind, value: T): number {
  // An unsigned 32-bit number; equal hashes alone do not prove equal records.
  return valueHash(kind, value);
}

/** Shortest form that reads back, with ".0" on whole numbers: 72 gives "72.0". */
export function realText(value: number): string {
  const text = String(value);
  // Only plain digits gain ".0": 0.5 stays as it is, 1e21 prints as "1e+21", and -0 gives "0.0".
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Fills up but never cuts: 7 gives "07", and a text already at the width is unchanged.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** UTC date-time as "2024-05-01 00:30:00.000Z". */
function dateText(value: Date): string {
  // The UTC getters keep the result independent of the machine's time zone. Months count from 0,
  // hence the + 1.
  return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())} ${pad(
    value.getUTCHours(),
  )}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}.${pad(value.getUTCMilliseconds(), 3)}Z`;
}

function valueText(kind: string, value: unknown): string {
  if (absent(value)) return 'null';
  const element = listOf(kind);
  if (element !== null)
    return `[${(value as readonly unknown[]).map((v) => valueText(element, v)).join(', ')}]`;
  // The declared kind decides the form, not the value: 120 prints as "120.0" in a real field and
  // as "120" in an int field.
  if (kind === 'real') return realText(value as number);
  if (kind === 'date') return dateText(value as Date);
  if (ENUMS.has(kind)) return `${kind}.${String(value)}`;
  const fields = fieldsOf.get(kind);
  // Texts go in as they stand, so a comma or bracket within one looks like those of the format;
  // the result is for reading, not for parsing back.
  if (fields === undefined) return String(value);
  const record = value as Record<string, unknown>;
  // Nested records come out in the same form through the recursion, for example ownerInfo:
  // OwnerInfo(nickname: Lin, ...).
  return `${kind}(${fields.map((f) => `${f.name}: ${valueText(f.kind, record[f.name])}`).join(', ')})`;
}

/** "Kind(field: value, ...)" for logs and diagnostics; reals keep a fractional digit, texts have no quotes. */
export function recordText<T extends object>(kind: GroupRecordKind, value: T): string {
  return valueText(kind, value);
}
