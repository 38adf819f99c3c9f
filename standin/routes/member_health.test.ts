import { describe, expect, it } from 'vitest';
import { tokenStoreOf } from '../middleware/sessions';
import { callAs, FakeClock, signedAppCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

// The member lives in Shanghai: their days begin at 16:00 UTC of the day before.
const clock = new FakeClock(Date.parse('2026-06-10T06:00:00Z'));
// owner, member
const server = standinPerFile(['13800000091', '13800000092'], { clock, tickMs: 0 });
const GROUP = 'g-synced';
/**
 * Reads a local time without an offset as UTC+8: "2026-06-10T13:50:00" becomes 05:50 UTC.
 */
const shanghai = (local: string) => Date.parse(`${local}+08:00`);

const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  callAs(server.standin, user, method, path, body);

/**
 * Counts on through the whole file and is never reset, so no two pushed changes share a mutation
 * id.
 */
let mutation = 0;
/** One push of the phone's sync, in the protocol's own shape. */
function push(
  user: { token: string },
  changes: { type: string; id: string; op?: string; entity?: unknown }[],
) {
  // Sends the changes as mutations of one device scope. A change without an op is an upsert; a
  // delete needs only type and id, and its entity goes out as null.
  return call(user, 'POST', '/v1/sync', {
    client: { platform: 'android' },
    pull_limit: 0,
    scopes: [
      {
        scope_type: 'device',
        scope_id: 'user',
        cursor: 0,
        push_mutations: changes.map((c) => ({
          mutation_id: `m-${++mutation}`,
          entity_type: c.type,
          op: c.op ?? 'upsert',
          entity_id: c.id,
          base_server_rev: null,
          client_time: new Date(clock.now()).toISOString(),
          entity: c.entity ?? null,
        })),
      },
    ],
  });
}

/**
 * Metric type 0 is read back as heart rate and 1 as blood oxygen. The metadata is a JSON text, not
 * an object, which lets a test send one that cannot be parsed.
 */
const sample = (
  id: string,
  metricType: number,
  value: number,
  local: string,
  metadata: string | null = null,
) => ({
  type: 'health_sample',
  id,
  entity: {
    id,
    metricType,
    value,
    recordedAtMs: shanghai(local),
    sourceId: 'ble_ring',
    deviceId: 'AA:BB',
    confidence: 1,
    metadata,
  },
});

/**
 * The record is dated at Shanghai's midnight, which also tells the server where the member's days
 * begin. Calories follow from the steps, so 4200 steps give 168. The id holds the day, so a second
 * push for the same day addresses the same record.
 */
const activity = (day: string, steps: number) => ({
  type: 'activity_record',
  id: `${day}_ble_ring`,
  entity: {
    id: `${day}_ble_ring`,
    dateMs: shanghai(`${day}T00:00:00`),
    steps,
    calories: steps / 25,
    distance: 0,
  },
});

/**
 * The stage minutes are fixed and add up to 450 whatever total is passed, so for a nap or a
 * shorter night only totalMinutes is meaningful. Sleep type 0 is used for a night and 1 for a nap.
 */
const night = (id: string, sleepType: number, start: string, end: string, totalMinutes: number) => ({
  type: 'sleep_session',
  id,
  entity: {
    id,
    startTimeMs: shanghai(start),
    endTimeMs: shanghai(end),
    totalMinutes,
    deepMinutes: 90,
    lightMinutes: 270,
    remMinutes: 90,
    awakeCount: 2,
    sleepType,
  },
});

/** A week of the member's phone: heart rate above 110 bpm on three days in a row, then a calm morning. */
async function memberSyncs(member: { token: string }) {
  // The expected numbers of many tests come from this list. The 8th has two readings, 118 and 124,
  // to make averaging visible, and the 7th to the 9th stay above 110 while the 6th and the 10th do
  // not. The last readings are ten minutes older than the clock's 14:00 in Shanghai. The score is
  // dated at midnight UTC, not at the member's own midnight.
  await push(member, [
    sample('hr-6', 0, 88, '2026-06-06T12:00:00'),
    sample('hr-7', 0, 116, '2026-06-07T12:00:00'),
    sample('hr-8a', 0, 118, '2026-06-08T09:00:00'),
    sample('hr-8b', 0, 124, '2026-06-08T21:00:00'),
    sample('hr-9', 0, 125, '2026-06-09T12:00:00'),
    sample('hr-10', 0, 72, '2026-06-10T13:50:00'),
    sample('spo2-10', 1, 97, '2026-06-10T13:50:00', '{"qualityStatus":"fair","isEstimate":true}'),
    sample('hrv-10', 5, 45, '2026-06-10T13:50:00'),
    activity('2026-06-09', 9000),
    activity('2026-06-10', 4200),
    night('night-10', 0, '2026-06-09T23:00:00', '2026-06-10T07:30:00', 450),
    night('nap-10', 1, '2026-06-10T12:00:00', '2026-06-10T12:30:00', 30),
    {
      type: 'health_score',
      id: 'score_ble_2026-06-10',
      entity: { id: 'score_ble_2026-06-10', dateMs: Date.UTC(2026, 5, 10), sleepScore: 82 },
    },
  ]);
}

/** A session of the clock's time, for a test that moved the clock. */
const signedIn = ({ userId }: { userId: number }) => ({
  userId,
  token: tokenStoreOf(server.standin.context).issue(userId),
});

/**
 * The group is seeded without any health summary, so the figures a test sees have to come from
 * what is pushed afterwards.
 */
function seedGroup() {
  const [owner, member] = server.users;
  server.standin.seed({
    group: {
      id: GROUP,
      ownerUid: owner.userId,
      dataScope: ['heartRate', 'spo2', 'sleep', 'steps'],
      // HRV is granted too, but the group never asked for it.
      members: [{ uid: member.userId, permissions: ['heartRate', 'spo2', 'sleep', 'steps', 'hrv'] }],
    },
  });
  return { owner, member };
}

describe('family-group health from what the members synced', () => {
  it('gives the member page the latest values, last night and today, within the shared scopes', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    const health = await call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/health`);
    // A scope needs both sides: the group must ask for it and the member must grant it. HRV is
    // granted but not asked for, so it is dropped here, and the pushed HRV reading is absent from
    // the summary below.
    expect(health.permissions).toEqual(['heartRate', 'spo2', 'sleep', 'steps']);
    // This is the time of the push by the server's clock, not that of the newest reading, which
    // was taken at 05:50 UTC.
    expect(health.lastSyncTime).toBe('2026-06-10T06:00:00.000Z');
    expect(health.summary).toEqual({
      heartRate: {
        value: 72,
        unit: 'bpm',
        trend: 'down',
        recordedAt: new Date(shanghai('2026-06-10T13:50:00')).toISOString(),
        // A ring reading without metadata is one the ring measured on the finger.
        source: 'ble_ring',
        confidence: 1,
        qualityStatus: 'good',
        isEstimate: false,
      },
      spo2: expect.objectContaining({ value: 97, unit: '%', qualityStatus: 'fair', isEstimate: true }),
      // The night, not the nap after it, with the day's sleep score.
      sleep: expect.objectContaining({ totalMinutes: 450, awakeCount: 2, qualityScore: 82 }),
      // The group asks for her steps alone: her calories, distance and active minutes stay with her.
      activity: { steps: 4200 },
    });

    // A reading the phone deleted is gone from the page.
    await push(member, [{ type: 'health_sample', id: 'spo2-10', op: 'delete' }]);
    const after = await call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/health`);
    expect(after.summary.spo2).toBeUndefined();
  });

  it('tells the member list when the member last synced, as the member page does', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    // Reduces the list to a map from member id to sync time, so the order of the members does not
    // matter.
    const synced = (list: { members: { uid: number; lastSyncTime: string | null }[] }) =>
      Object.fromEntries(list.members.map((m) => [m.uid, m.lastSyncTime]));
    // The owner never synced a thing.
    expect(synced(await call(owner, 'GET', `/v1/group/${GROUP}/members`))).toEqual({
      [owner.userId]: null,
      [member.userId]: '2026-06-10T06:00:00.000Z',
    });
    // The member reads the same time about herself as the owner does.
    expect(synced(await call(member, 'GET', `/v1/group/${GROUP}/members`))[member.userId]).toBe(
      '2026-06-10T06:00:00.000Z',
    );
  });

  it('builds the history by the member’s own days, a day’s readings averaged', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    const history = (metric: string) =>
      call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/history?metric=${metric}&range=7d`);
    // The 8th is the mean of its two readings, (118 + 124) / 2 = 121. The other days have one
    // reading each.
    expect((await history('heartRate')).dataPoints).toEqual([
      { date: '2026-06-06', value: 88 },
      { date: '2026-06-07', value: 116 },
      { date: '2026-06-08', value: 121 },
      { date: '2026-06-09', value: 125 },
      { date: '2026-06-10', value: 72 },
    ]);
    // Days without a step record are left out and not filled with zero, so the list is shorter
    // than the seven days asked for.
    expect((await history('steps')).dataPoints).toEqual([
      { date: '2026-06-09', value: 9000 },
      { date: '2026-06-10', value: 4200 },
    ]);
    // The nap counts toward the day's sleep.
    expect((await history('sleep')).dataPoints).toEqual([{ date: '2026-06-10', value: 480 }]);
  });

  // Without a day record from her phone the server knows no zone of hers and keeps to its own, China's, days:
  // the clock stands at 14:00 on 10 June in Shanghai, 06:00 UTC.
  it.each<[string, string, string]>([
    ['an hour after midnight in Shanghai, still the day before in UTC', '2026-06-10T01:00:00', '2026-06-10'],
    ['late in the evening in Shanghai, the same day in UTC', '2026-06-09T23:30:00', '2026-06-09'],
    ['at noon', '2026-06-10T12:00:00', '2026-06-10'],
  ])('dates a reading of a member whose phone sent no day by China’s days: %s', async (_, local, day) => {
    // The process is put in a zone far from China, so code that used the machine's own zone would
    // show. Noon on 10 June in Shanghai is 21:00 on 9 June in Los Angeles, which would give the
    // wrong date.
    const machineZone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      const { owner, member } = seedGroup();
      // One reading and no activity record: nothing in this push says where the member's day
      // begins.
      await push(member, [sample('hr-only', 0, 77, local)]);
      const history = await call(
        owner,
        'GET',
        `/v1/group/${GROUP}/member/${member.userId}/history?metric=heartRate&range=7d`,
      );
      expect(history.dataPoints).toEqual([{ date: day, value: 77 }]);
    } finally {
      process.env.TZ = machineZone;
    }
  });

  // The day's other reading is 70 bpm; the one below either joins it or is left out as doubtful.
  it.each<[string, string | null, number, number]>([
    ['a ring reading without metadata', null, 80, 0],
    ['a workout reading', '{"sportSessionId":"7"}', 80, 0],
    ['a reading its device confirms', '{"qualityStatus":" Good "}', 80, 0],
    ['a reading of fair quality', '{"qualityStatus":"fair"}', 70, 1],
    ['a reading of poor quality, in snake case', '{"quality_status":"poor"}', 70, 1],
    ['a reading whose quality is not known', '{"qualityStatus":"unknown"}', 70, 1],
    ['a reading taken off the finger', '{"wearing":false}', 70, 1],
    ['a reading taken while moving', '{"motion":true}', 70, 1],
    ['a reading whose metadata cannot be read', '{qualityStatus', 70, 1],
  ])('keeps the history clear of doubtful readings: %s', async (_, metadata, dayValue, excluded) => {
    const { owner, member } = seedGroup();
    // The reading at 21:00 carries the metadata under test. When it counts, the day is (70 + 90) /
    // 2 = 80; when it is left out, 70 remains. The blood oxygen reading has the same metadata but
    // no second reading beside it.
    await push(member, [
      sample('hr-9a', 0, 70, '2026-06-09T09:00:00'),
      sample('hr-9b', 0, 90, '2026-06-09T21:00:00', metadata),
      sample('spo2-9', 1, 88, '2026-06-09T21:00:00', metadata),
      activity('2026-06-09', 9000),
    ]);
    const history = (metric: string) =>
      call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/history?metric=${metric}&range=7d`);
    // Only one day has data, so the average over the range equals that day's value.
    expect(await history('heartRate')).toMatchObject({
      dataPoints: [{ date: '2026-06-09', value: dayValue }],
      average: dayValue,
      excludedCount: excluded,
    });
    // With its only reading left out the day disappears from the list, while the count still tells
    // that something was withheld.
    expect(await history('spO2')).toMatchObject({
      dataPoints: excluded === 0 ? [{ date: '2026-06-09', value: 88 }] : [],
      excludedCount: excluded,
    });
    // Steps carry no reading quality, and nothing is left out of them.
    expect(await history('steps')).toMatchObject({ dataPoints: [{ value: 9000 }], excludedCount: 0 });
  });

  it('counts no left-out readings of a metric the member does not share with the group', async () => {
    // This test seeds its own group, because the usual one shares heart rate and would rightly
    // count the reading.
    const [owner, member] = server.users;
    server.standin.seed({
      group: {
        id: GROUP,
        ownerUid: owner.userId,
        dataScope: ['steps'],
        members: [{ uid: member.userId, permissions: ['steps'] }],
      },
    });
    // A poor reading like this gives an excluded count of 1 where heart rate is shared. Here the
    // count must stay 0, or it would reveal that a reading exists.
    await push(member, [sample('hr-9', 0, 90, '2026-06-09T21:00:00', '{"qualityStatus":"poor"}')]);
    expect(
      await call(
        owner,
        'GET',
        `/v1/group/${GROUP}/member/${member.userId}/history?metric=heartRate&range=7d`,
      ),
    ).toMatchObject({ dataPoints: [], excludedCount: 0 });
  });

  it('keeps the steps of a member who shares her calories alone out of her page, the rankings and her score', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    // A second group beside the first, with the same owner and member: the same synced data is now
    // seen through narrower permissions.
    const CALORIES = 'g-calories';
    server.standin.seed({
      group: {
        id: CALORIES,
        ownerUid: owner.userId,
        dataScope: ['steps', 'calories'],
        members: [{ uid: member.userId, permissions: ['calories'] }],
      },
    });
    const health = await call(owner, 'GET', `/v1/group/${CALORIES}/member/${member.userId}/health`);
    // The 168 are today's 4200 steps divided by 25. The exact comparison also proves that no
    // steps, heart rate, blood oxygen or sleep come along.
    expect(health.summary).toEqual({ activity: { calories: 168 } });
    expect((await call(owner, 'GET', `/v1/group/${CALORIES}/rankings`)).steps).toEqual([]);
    // She synced a full week, but this group may see only her calories, so her score row must look
    // like one without enough data and give nothing away through its exercise part.
    const scores = await call(owner, 'GET', `/v1/group/${CALORIES}/health-scores?period=day`);
    expect(scores.rankings.find((r: { uid: number }) => r.uid === member.userId)).toMatchObject({
      score: 0,
      exerciseScore: 0,
      hasSufficientData: false,
    });
  });

  it('gives no last night on a day whose night the member’s phone has not told yet', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    // A function and not a stored reply, because the page is read once before and once after the
    // missing night arrives.
    const healthOf = () => call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/health`);
    // The next afternoon in Shanghai: the ring was off the finger overnight, so the phone has no night today.
    clock.set('2026-06-11T06:00:00Z');
    try {
      // The night that ended on the 10th is still stored, but it must not pass for last night on
      // the 11th.
      expect((await healthOf()).summary.sleep).toBeUndefined();
      // The ranking follows the same rule as the page, so a stale night earns no place.
      expect((await call(owner, 'GET', `/v1/group/${GROUP}/rankings`)).sleep).toEqual([]);
      // Her night of the 11th, once synced, is last night.
      await push(member, [night('night-11', 0, '2026-06-10T23:30:00', '2026-06-11T07:00:00', 420)]);
      // The new night ended at 07:00 on the 11th, the clock's day in Shanghai, so it counts at
      // once.
      expect((await healthOf()).summary.sleep).toMatchObject({ totalMinutes: 420 });
    } finally {
      // The clock is shared by the tests of this file. Without this step, a failure above would
      // leave the later ones on the wrong day.
      clock.set('2026-06-10T06:00:00Z');
    }
  });

  // A seeded summary without a day record of hers: her days are China's, and its night is her last one from
  // the first minute of her day on.
  it.each([
    ['in the first hour of her day in Shanghai, the day before in UTC', '2026-06-10T16:30:00Z'],
    ['in her afternoon', '2026-06-11T06:00:00Z'],
  ])('gives a seeded summary’s night as last night %s', async (_, at) => {
    const [owner, member] = server.users;
    // The clock is moved before seeding, so the summary is seeded and read at the same moment. At
    // 16:30 UTC on the 10th it is already 00:30 on the 11th in Shanghai.
    clock.set(at);
    try {
      server.standin.seed({
        group: {
          id: GROUP,
          ownerUid: owner.userId,
          dataScope: ['sleep'],
          members: [{ uid: member.userId, permissions: ['sleep'] }],
          health: [{ uid: member.userId, summary: { sleep: { totalMinutes: 420, qualityScore: 77 } } }],
        },
      });
      const health = await call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/health`);
      expect(health.summary.sleep).toMatchObject({ totalMinutes: 420, qualityScore: 77 });
    } finally {
      clock.set('2026-06-10T06:00:00Z');
    }
  });

  it('gives last night the sleep score the member’s phone shows, before the ring’s own', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    const sleepOf = async () =>
      (await call(owner, 'GET', `/v1/group/${GROUP}/member/${member.userId}/health`)).summary.sleep;
    // The phone's own score of the night, dated at the member's midnight, beside the ring's at the UTC one.
    const own = 'score_2026-06-10';
    // The two scores carry different instants for the same day: Shanghai's midnight is 16:00 UTC
    // on the 9th, the ring's score stands at 00:00 UTC on the 10th. Both have to be recognised as
    // belonging to 10 June.
    await push(member, [
      {
        type: 'health_score',
        id: own,
        entity: { id: own, dateMs: shanghai('2026-06-10T00:00:00'), sleepScore: 79.6, sourceId: 'computed' },
      },
    ]);
    // The phone's 79.6 is shown rounded to 80 and wins over the ring's 82.
    expect(await sleepOf()).toMatchObject({ totalMinutes: 450, qualityScore: 80 });
    // A day the phone scored the activity alone: the ring's sleep score stands.
    await push(member, [
      {
        type: 'health_score',
        id: own,
        entity: { id: own, dateMs: shanghai('2026-06-10T00:00:00'), sleepScore: null, sourceId: 'computed' },
      },
    ]);
    // The second push reuses the id and so replaces the phone's score. With a null sleep score
    // there, the ring's 82 shows again.
    expect(await sleepOf()).toMatchObject({ qualityScore: 82 });
  });

  it('builds a week’s report from the days of the week, and a day’s against the day before', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    const report = (type: string) => call(owner, 'GET', `/v1/group/${GROUP}/report?type=${type}`);
    // The 7th and 8th hold nothing but heart rates above 110 and score 0, yet they keep their
    // place in the trend: a day with data that scores nothing differs from a day without data,
    // which is left out.
    const weekly = await report('weekly');
    // The owner synced nothing and is left out of each day's average.
    expect(weekly.trendData).toEqual([
      { date: '2026-06-06', averageScore: 25 },
      { date: '2026-06-07', averageScore: 0 },
      { date: '2026-06-08', averageScore: 0 },
      { date: '2026-06-09', averageScore: 25 },
      { date: '2026-06-10', averageScore: 75 },
    ]);
    // Nothing was synced the week before: nobody improved or declined.
    expect(weekly.summary).toMatchObject({ memberCount: 2, improvedCount: 0, declinedCount: 0 });
    // Today's latest values score 75 against yesterday's 25 (a high heart rate and 9000 steps).
    const daily = await report('daily');
    // Only the member counts as improved, from 25 to 75; the owner has no score on either day.
    expect(daily.summary).toMatchObject({ averageScore: 75, improvedCount: 1, declinedCount: 0 });
    // A daily report charts its single day, not the days it is compared with.
    expect(daily.trendData).toEqual([{ date: '2026-06-10', averageScore: 75 }]);
    // The only member with a score keeps the first place.
    expect(daily.rankChanges).toEqual([]);
  });

  it('advises on what the report shows its reader, in the phone’s language: each kind of alert with whom it concerns, else to keep on', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    const advice = async (reader: { token: string }, acceptLanguage = 'en') => {
      // The language travels in a request header, which the call helper of this file has no
      // parameter for. This helper returns the raw response, so the payload has to be taken out of
      // its data field below.
      const reply = await signedAppCall(server.standin, 'GET', `/v1/group/${GROUP}/report?type=weekly`, {
        token: reader.token,
        acceptLanguage,
      });
      return (await reply.json()).data.suggestions as {
        type: string;
        priority: number;
        title: string;
        description: string;
      }[];
    };
    // No alert with the default thresholds, nobody scored low or declined: the team keeps on.
    expect(await advice(owner)).toEqual([
      expect.objectContaining({ type: 'keep', priority: 3, title: 'Keep it up' }),
    ]);

    // The member's heart rate is above 110 on the 7th, 8th and 9th, exactly the three days in a
    // row the trigger count asks for.
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, { heartRateHigh: 110, triggerCount: 3 });
    // The name is read back from the member list because the advice opens with it. It may be
    // empty, in which case the checks below expect a general word for a member.
    const nickname = (await call(owner, 'GET', `/v1/group/${GROUP}/members`)).members.find(
      (m: { uid: number }) => m.uid === member.userId,
    ).nickname;
    const [english, ...rest] = await advice(owner);
    // The alert's advice replaces the encouragement: "keep" appears only when there is nothing
    // else to say.
    expect(rest).toEqual([]);
    expect(english).toMatchObject({ type: 'alert', priority: 1, title: 'Watch the heart rate' });
    expect(english?.description.startsWith(`${nickname || 'A member'}: `)).toBe(true);
    const [chinese] = await advice(owner, 'zh');
    expect(chinese).toMatchObject({ type: 'alert', priority: 1, title: '留意心率异常' });
    // The Chinese text uses the full-width colon, the English one an ordinary colon and a space.
    expect(chinese?.description.startsWith(`${nickname || '成员'}：`)).toBe(true);
    // The member's own report names her alert too; the owner has none of his own.
    expect((await advice(member)).map((s) => s.type)).toEqual(['alert']);
  });

  it('raises the alert, ranks and compares the members from the same data', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, { heartRateHigh: 110, triggerCount: 3 });
    // The run of three days yields one event, not three. It carries the last day of the run, the
    // 9th, with that day's value of 125.
    const report = await call(owner, 'GET', `/v1/group/${GROUP}/report?type=weekly`);
    // Today's 4200 steps are still being walked: no low-steps alert for them.
    expect(report.alertEvents).toEqual([
      expect.objectContaining({
        uid: member.userId,
        metric: 'heartRate',
        value: 125,
        timestamp: '2026-06-09 00:00',
      }),
    ]);
    // The weekly summary shows the score of the last day, 75, and not the mean of the trend, which
    // would be (25 + 0 + 0 + 25 + 75) / 5 = 25.
    expect(report.summary).toMatchObject({ memberCount: 2, averageScore: 75 });

    const rankings = await call(owner, 'GET', `/v1/group/${GROUP}/rankings`);
    expect(rankings.steps).toMatchObject([{ uid: member.userId, value: 4200, rank: 1 }]);
    // The ranking takes the night alone, 450 minutes, whereas the sleep history adds the 30
    // minutes of the nap and shows 480.
    expect(rankings.sleep).toMatchObject([{ uid: member.userId, value: 450 }]);
    const comparison = await call(member, 'GET', `/v1/group/${GROUP}/comparison`);
    // The owner has no data and is left out of the team's average, so it equals the member's own
    // score.
    expect(comparison).toMatchObject({ myScore: 75, teamAverage: 75 });
    // Each part of the comparison is the member's own part of her score row.
    const scores = await call(member, 'GET', `/v1/group/${GROUP}/health-scores?period=day`);
    const [row] = scores.rankings.filter((r: { uid: number }) => r.uid === member.userId);
    // Comparing the keys as a list also fixes their order, not only their presence.
    expect(Object.keys(comparison.components)).toEqual([
      'exercise',
      'sleep',
      'heartRate',
      'spO2',
      'regularity',
    ]);
    // Makes the equality below meaningful, as two missing scores of 0 would match as well.
    expect(row.spO2Score).toBeGreaterThan(0);
    expect(comparison.components.spO2.myValue).toBe(row.spO2Score);
    expect(comparison.components.heartRate.myValue).toBe(row.heartRateScore);
  });
});

describe('alerts the group pushes', () => {
  // Reads the notifications kept for one user, which is how these tests see whether an alert was
  // sent and to whom.
  const hub = async (user: { token: string }) =>
    (
      (await call(user, 'GET', '/v1/notifications')) as {
        items: { type_code: string; body: string; payload: unknown }[];
      }
    ).items;

  it('keeps and pushes a raised heart-rate alert once to the managers, not to the member it is about', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, { heartRateHigh: 110, triggerCount: 3 });
    // The tests run the server's periodic work by hand, so an alert goes out at a known point and
    // not while a test is still setting up.
    server.standin.tick();
    const [alert, ...more] = await hub(owner);
    expect(more).toEqual([]);
    // The body is Chinese and names both settings, three days and 110. The payload carries the
    // last day of the run as a plain date.
    expect(alert).toMatchObject({
      type_code: 'heart_rate_abnormal',
      body: expect.stringContaining('连续3天心率高于110'),
      payload: {
        groupId: GROUP,
        targetUid: member.userId,
        metric: 'heartRate',
        value: 125,
        date: '2026-06-09',
      },
    });
    expect(await hub(member)).toEqual([]);
    // The same alert a minute later is no news.
    clock.set(new Date(clock.now() + 61_000).toISOString());
    // The same three days still meet the threshold at this second run, so the count of one proves
    // that a sent alert is remembered.
    server.standin.tick();
    expect(await hub(owner)).toHaveLength(1);
  });

  it('pushes none while the group alerts by other means only', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, {
      heartRateHigh: 110,
      triggerCount: 3,
      notifyByPush: false,
    });
    // This run finds the alert but may not push it. It must not mark it as sent either, or
    // switching push on later would bring nothing.
    server.standin.tick();
    expect(await hub(owner)).toEqual([]);
    // Switched on, the alert of yesterday goes out.
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, { notifyByPush: true });
    clock.set(new Date(clock.now() + 61_000).toISOString());
    server.standin.tick();
    expect((await hub(owner)).map((n) => n.type_code)).toEqual(['heart_rate_abnormal']);
  });

  it('pushes none while the group is disabled, and the alert once it is enabled again', async () => {
    const { owner, member } = seedGroup();
    await memberSyncs(member);
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, { heartRateHigh: 110, triggerCount: 3 });
    // The status is written straight into the database, so the test depends on the table and
    // column names.
    const status = server.standin.context.db.prepare('UPDATE group_groups SET status = ? WHERE id = ?');
    status.run('disabled', GROUP);
    server.standin.tick();
    expect(await hub(owner)).toEqual([]);
    status.run('active', GROUP);
    // The clock moves on by 61 seconds before the second run, as in the tests above.
    clock.set(new Date(clock.now() + 61_000).toISOString());
    server.standin.tick();
    expect((await hub(owner)).map((n) => n.type_code)).toEqual(['heart_rate_abnormal']);
  });
});

describe('the group report over the year’s end', () => {
  it('runs its period over the members’ own days: at 04:00 on 1 January in Shanghai it ends that day', async () => {
    // It is 04:00 on 1 January in Shanghai but still 31 December in UTC, so a period computed from
    // UTC days would end a day and a year too early.
    clock.set('2026-12-31T20:00:00Z');
    const seeded = seedGroup();
    // Fresh tokens are issued at the moved clock's time, since the users' own ones date from a
    // clock half a year earlier.
    const [owner, member] = [signedIn(seeded.owner), signedIn(seeded.member)];
    try {
      await push(member, [
        activity('2026-12-30', 7000),
        activity('2026-12-31', 9000),
        activity('2027-01-01', 800),
        sample('hr-ny', 0, 70, '2027-01-01T03:50:00'),
      ]);
      const report = (type: string) => call(owner, 'GET', `/v1/group/${GROUP}/report?type=${type}`);
      // Both ends belong to the period: 26 December to 1 January are 7 days, 3 December to 1
      // January are 30.
      const periods: [string, string, string][] = [
        ['daily', '2027-01-01 00:00', '2027-01-01 23:59'],
        ['weekly', '2026-12-26 00:00', '2027-01-01 23:59'],
        ['monthly', '2026-12-03 00:00', '2027-01-01 23:59'],
      ];
      for (const [type, start, end] of periods) {
        const shown = await report(type);
        // The type is put into both objects only so that a failure shows which report was wrong.
        expect({ type, start: shown.periodStart, end: shown.periodEnd }).toEqual({ type, start, end });
        // The chart's last day lies inside the period.
        expect(shown.trendData.at(-1)?.date, type).toBe('2027-01-01');
      }
    } finally {
      clock.set('2026-06-10T06:00:00Z');
    }
  });
});

/** A time of a phone in Berlin, at the offset its clock had then. */
const berlin = (day: string, at: string, offset: string) => Date.parse(`${day}T${at}${offset}`);
/** A day's activity as a phone in Berlin stores it, at the local midnight of that day's offset. */
const day = (date: string, offset: string, steps: number) => ({
  ...activity(date, steps),
  entity: { ...activity(date, steps).entity, dateMs: berlin(date, '00:00:00', offset) },
});
/** A heart rate reading at `ms`. */
const reading = (id: string, value: number, ms: number) => ({
  ...sample(id, 0, value, '2026-01-01T00:00:00'),
  entity: { ...sample(id, 0, value, '2026-01-01T00:00:00').entity, recordedAtMs: ms },
});

describe('a member whose clocks moved forward within the history', () => {
  it('keeps each reading on the day of the member’s own phone, before and after the change', async () => {
    // Berlin moves from UTC+1 to UTC+2 on Sunday 29 March 2026.
    clock.set('2026-03-31T10:00:00Z');
    const seeded = seedGroup();
    const [owner, member] = [signedIn(seeded.owner), signedIn(seeded.member)];
    try {
      // Each day record is stamped with the local midnight at that day's offset: 28 March starts
      // at 23:00 UTC the day before, 30 March at 22:00 UTC. The 29th still has the old offset,
      // because its midnight lies before the change. These records are what tells the server the
      // offset of each day.
      await push(member, [
        day('2026-03-28', '+01:00', 5000),
        day('2026-03-29', '+01:00', 6000),
        day('2026-03-30', '+02:00', 7000),
        day('2026-03-31', '+02:00', 800),
        // The day before the week the history shows.
        reading('hr-24-late', 100, berlin('2026-03-24', '23:30:00', '+01:00')),
        reading('hr-28-noon', 80, berlin('2026-03-28', '12:00:00', '+01:00')),
        reading('hr-28-late', 60, berlin('2026-03-28', '23:30:00', '+01:00')),
        reading('hr-30-late', 70, berlin('2026-03-30', '23:30:00', '+02:00')),
        reading('hr-31-early', 90, berlin('2026-03-31', '00:30:00', '+02:00')),
      ]);
      const shown: Record<string, unknown> = {};
      // Both metrics are collected first and compared at once, so a failure shows the readings
      // beside the day records they should line up with.
      for (const metric of ['heartRate', 'steps']) {
        const path = `/v1/group/${GROUP}/member/${member.userId}/history?metric=${metric}&range=7d`;
        shown[metric] = (await call(owner, 'GET', path)).dataPoints;
      }
      // The 28th averages 80 and 60 to 70. Its late reading was at 22:30 UTC, which today's offset
      // of two hours would move to 00:30 on the 29th. The reading of 24 March would slip into the
      // week in the same way, as 00:30 on the 25th, and show up as an extra day.
      expect(shown).toEqual({
        heartRate: [
          { date: '2026-03-28', value: 70 },
          { date: '2026-03-30', value: 70 },
          { date: '2026-03-31', value: 90 },
        ],
        steps: [
          { date: '2026-03-28', value: 5000 },
          { date: '2026-03-29', value: 6000 },
          { date: '2026-03-30', value: 7000 },
          { date: '2026-03-31', value: 800 },
        ],
      });
    } finally {
      clock.set('2026-06-10T06:00:00Z');
    }
  });
});

describe('a member whose clocks moved back within the history', () => {
  it('keeps the late hour of the day of the change on that day, not on the next', async () => {
    // Berlin moves from UTC+2 back to UTC+1 at 03:00 on Sunday 25 October 2026.
    clock.set('2026-10-27T10:00:00Z');
    const seeded = seedGroup();
    const [owner, member] = [signedIn(seeded.owner), signedIn(seeded.member)];
    try {
      // 25 October lasts 25 hours: it starts at 22:00 UTC on the 24th and ends at 23:00 UTC on the
      // 25th. The late reading, at 22:30 UTC, comes more than 24 hours after the day's start, so
      // neither a fixed day length nor the midnight's offset would keep it on the 25th.
      await push(member, [
        day('2026-10-24', '+02:00', 5000),
        day('2026-10-25', '+02:00', 6000),
        day('2026-10-26', '+01:00', 7000),
        day('2026-10-27', '+01:00', 800),
        reading('hr-25-late', 60, berlin('2026-10-25', '23:30:00', '+01:00')),
        reading('hr-26-early', 90, berlin('2026-10-26', '00:30:00', '+01:00')),
      ]);
      const path = `/v1/group/${GROUP}/member/${member.userId}/history?metric=heartRate&range=7d`;
      // The two readings are only an hour apart, at 22:30 and 23:30 UTC, and the second day's
      // midnight falls between them. Put on one day, they would average to 75.
      expect((await call(owner, 'GET', path)).dataPoints).toEqual([
        { date: '2026-10-25', value: 60 },
        { date: '2026-10-26', value: 90 },
      ]);
    } finally {
      clock.set('2026-06-10T06:00:00Z');
    }
  });
});
