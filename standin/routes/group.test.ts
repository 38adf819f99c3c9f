/*
 * Exercises the group service as signed-in phones see it: reminders, leaving and closing a group,
 * geofences, shared positions, scores and input limits. One server runs for the whole file on a
 * fake clock with its own ticking turned off, so time moves and due work runs only where a test
 * says so. Most tests begin with seedGroup, which winds the clock back and seeds one group with an
 * owner, a member and an admin, while a fourth account stays outside. Requests go through call
 * when the answer's data is wanted, and through signedAppCall when the refusal itself is what
 * counts.
 */
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { homeFence } from '../../src/data/models/group/testing';
import { detailFailure } from '../../src/presentation/pages/group/group_logic';
import { startStandin } from '../server';
import {
  boundPushGateway,
  callAs,
  FakeClock,
  type PushGateway,
  signedAppCall,
  tableContents,
  tempDataDir,
} from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { nextTrigger, POSTPONE_MS, removeAccountFromGroups } from './group';

// A Monday morning; the server's due work runs only when a test ticks it.
const clock = new FakeClock(Date.parse('2026-06-01T08:00:00Z'));
// owner, member, admin, and someone who was never in the group
const server = standinPerFile(['13800000071', '13800000072', '13800000073', '13800000074'], {
  clock,
  tickMs: 0,
});
const GROUP = 'g-due';
/**
 * Holds the gateways opened by pushesOf, so that their sockets are closed even when a test fails
 * halfway.
 */
const gateways: PushGateway[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the gateways, so none is closed again after the
  // next test.
  for (const g of gateways.splice(0)) g.close();
});

/**
 * Seeds the group with location sharing switched on, but the members' own consent off unless asked
 * for. Tests about positions and fences therefore pass consented: true, or turn it on themselves.
 * The owner is named by ownerUid and not repeated among the members.
 */
function seedGroup(options: { consented?: boolean } = {}) {
  // The clock is shared by the whole file and stays where the last test left it. Without winding
  // it back, a 09:00 reminder could already be over for the day.
  clock.set('2026-06-01T08:00:00Z');
  const [owner, member, admin] = server.users;
  server.standin.seed({
    group: {
      id: GROUP,
      ownerUid: owner.userId,
      locationEnabled: true,
      members: [
        { uid: member.userId, role: 'member', locationConsented: options.consented ?? false },
        { uid: admin.userId, role: 'admin', locationConsented: options.consented ?? false },
      ],
    },
  });
  return { owner, member, admin };
}

const call = (user: { token: string }, method: string, path: string, body?: unknown) =>
  callAs(server.standin, user, method, path, body);

/**
 * Use this rather than boundPushGateway directly: it registers the gateway for closing after the
 * test.
 */
async function pushesOf(user: { userId: number; token: string }): Promise<PushGateway> {
  const gateway = await boundPushGateway(server.standin, user);
  gateways.push(gateway);
  return gateway;
}

/** Ticks the server at the time given and answers the pushes that arrived meanwhile. */
async function tickAt(iso: string, gateway: PushGateway): Promise<Record<string, unknown>[]> {
  // The tick reads the clock to find what is due, so the time has to be set before it.
  clock.set(iso);
  // The gateway keeps the frames of earlier ticks, so this count marks where the new ones start.
  const before = gateway.pushes.length;
  server.standin.tick();
  // A push is a frame on the socket: a round trip after the tick has it arrive first.
  await gateway.call({ op: 'bindTag', tags: [] });
  // extras is JSON text inside the frame. Spreading its fields beside the title lets a test match
  // both in one object.
  return gateway.pushes.slice(before).map((frame) => {
    const raw = frame.raw as { title: string; extras: string };
    return { title: raw.title, ...JSON.parse(raw.extras) };
  });
}

const pendingOf = async (user: { token: string }) =>
  (await call(user, 'GET', '/v1/reminders/pending')).pending as Record<string, unknown>[];

// Set on a phone in UTC, so its 09:00 is 09:00 UTC.
const WATER = {
  reminderType: 'drink_water',
  title: 'Water',
  message: 'A glass now',
  scheduleType: 'daily',
  scheduleTime: '09:00',
  scheduleDays: '',
  timeZone: 'UTC',
};

/** The ways a member leaves a group: removed or blocked by the owner, or of her own accord. */
const WAYS_OUT: [string, (ids: ReturnType<typeof seedGroup>) => Promise<unknown>][] = [
  [
    'removed by the owner',
    ({ owner, member }) => call(owner, 'DELETE', `/v1/group/${GROUP}/member/${member.userId}`),
  ],
  [
    'blocked by the owner',
    ({ owner, member }) => call(owner, 'POST', `/v1/group/${GROUP}/blacklist`, { uid: member.userId }),
  ],
  ['left on their own', ({ member }) => call(member, 'POST', `/v1/group/${GROUP}/leave`, {})],
];

describe('group reminders', () => {
  it('wait for their time, are pushed then, and come back the next day as a new delivery', async () => {
    const { owner, member } = seedGroup();
    const phone = await pushesOf(member);
    const created = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
      ...WATER,
      targetMembers: [member.userId],
    });
    // At 08:00 today's 09:00 is still ahead, so the first firing falls on the same day.
    expect(created.nextTriggerAt).toBe('2026-06-01T09:00:00.000Z');
    // Creating a reminder makes no delivery yet; the pending list fills only once a tick finds the
    // reminder due.
    expect(await pendingOf(member)).toEqual([]);
    // One second early is still silent, while the tick at exactly 09:00:00 below delivers: the due
    // time itself counts as due.
    expect(await tickAt('2026-06-01T08:59:59Z', phone)).toEqual([]);
    expect(await pendingOf(member)).toEqual([]);

    const [push] = await tickAt('2026-06-01T09:00:00Z', phone);
    assert.isDefined(push);
    // Ids travel as text in the push extras but as numbers in the API answers, hence the
    // conversions in both directions in these tests.
    expect(push).toMatchObject({ type: 'health_reminder', title: 'Water', reminderId: String(created.id) });
    const [due] = await pendingOf(member);
    assert.isDefined(due);
    expect(due).toMatchObject({
      id: Number(push.executionId),
      executionTime: '2026-06-01T09:00:00.000Z',
      status: 'delivered',
      reminderTitle: 'Water',
    });
    // Due work runs again without sending it twice.
    expect(await tickAt('2026-06-01T09:00:30Z', phone)).toEqual([]);
    const [listed] = (await call(owner, 'GET', `/v1/group/${GROUP}/reminders`)).reminders;
    // Three ticks have run since the reminder was made, two of them at or after 09:00, yet it
    // counts one execution and has moved on by one day.
    expect(listed).toMatchObject({ nextTriggerAt: '2026-06-02T09:00:00.000Z', totalExecutions: 1 });

    // The unanswered delivery ends when the next day's comes.
    const [next] = await tickAt('2026-06-02T09:00:00Z', phone);
    assert.isDefined(next);
    // The conversion matters here: text is never identical to a number, so without it this check
    // would pass even for a reused delivery.
    expect(Number(next.executionId)).not.toBe(due.id);
    expect((await pendingOf(member)).map((e) => e.id)).toEqual([Number(next.executionId)]);
  });

  it('make one delivery for a member an edit names twice', async () => {
    const { owner, member } = seedGroup();
    const phone = await pushesOf(member);
    const { id } = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
      ...WATER,
      targetMembers: [member.userId],
    });
    // The repeated id comes in by an edit, after a creation that named the member once. The push,
    // the pending list and the stored targets must each show her a single time.
    await call(owner, 'PUT', `/v1/reminders/${id}`, { targetMembers: [member.userId, member.userId] });
    expect(await tickAt('2026-06-01T09:00:00Z', phone)).toHaveLength(1);
    expect(await pendingOf(member)).toHaveLength(1);
    const [listed] = (await call(owner, 'GET', `/v1/group/${GROUP}/reminders`)).reminders;
    expect(listed.targetMembers).toEqual([member.userId]);
  });

  it('push a postponed delivery again once the delay is over', async () => {
    const { owner, member } = seedGroup();
    const phone = await pushesOf(member);
    await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, { ...WATER, targetMembers: [member.userId] });
    const [first] = await tickAt('2026-06-01T09:00:00Z', phone);
    assert.isDefined(first);
    const postponed = await call(member, 'POST', `/v1/reminders/${first.executionId}/respond`, {
      action: 'postpone',
    });
    // The delay runs from the moment of the answer. The clock still stands at 09:00, where the
    // last tick put it, so the new time is 09:00 plus POSTPONE_MS.
    expect(postponed.nextRemindAt).toBe(
      new Date(Date.parse('2026-06-01T09:00:00Z') + POSTPONE_MS).toISOString(),
    );
    expect(await tickAt('2026-06-01T09:09:59Z', phone)).toEqual([]);
    const [again] = await tickAt(postponed.nextRemindAt, phone);
    assert.isDefined(again);
    // A postponed delivery comes back under its own id with its postpone count raised, unlike the
    // next day's firing, which makes a new delivery.
    expect(again.executionId).toBe(first.executionId);
    expect(await pendingOf(member)).toMatchObject([{ status: 'delivered', postponeCount: 1 }]);
  });

  it.each(WAYS_OUT)('reach no longer a member %s, neither pending nor pushed again', async (_how, leave) => {
    const ids = seedGroup();
    const { owner, member } = ids;
    const phone = await pushesOf(member);
    await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, { ...WATER, targetMembers: [member.userId] });
    const [first] = await tickAt('2026-06-01T09:00:00Z', phone);
    assert.isDefined(first);
    // Postponing first leaves two pushes ahead: the repeat at nextRemindAt and the next day's
    // firing. Leaving the group has to stop both, so the test ticks at each of those times.
    const { nextRemindAt } = await call(member, 'POST', `/v1/reminders/${first.executionId}/respond`, {
      action: 'postpone',
    });
    await leave(ids);
    expect(await pendingOf(member)).toEqual([]);
    expect(await tickAt(nextRemindAt, phone)).toEqual([]);
    expect(await tickAt('2026-06-02T09:00:00Z', phone)).toEqual([]);
    // The reminder no longer names them, and its managers can still switch it off.
    const [listed] = (await call(owner, 'GET', `/v1/group/${GROUP}/reminders`)).reminders;
    expect(listed.targetMembers).toEqual([]);
    // Only isActive is sent, so the edit has to be accepted although the stored reminder has no
    // targets left.
    await call(owner, 'PUT', `/v1/reminders/${listed.id}`, { isActive: false });
    expect((await call(owner, 'GET', `/v1/group/${GROUP}/reminders`)).reminders[0].isActive).toBe(false);
  });

  it('fire a one-off reminder once, also after an edit that keeps its time', async () => {
    const { owner, member } = seedGroup();
    const phone = await pushesOf(member);
    const { id } = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
      ...WATER,
      scheduleType: 'once',
      targetMembers: [member.userId],
    });
    // The one firing of a one-off reminder is used up here. What follows tells an edit that leaves
    // the schedule alone from one that changes it.
    expect(await tickAt('2026-06-01T09:00:00Z', phone)).toHaveLength(1);
    await call(owner, 'PUT', `/v1/reminders/${id}`, { title: 'Water!' });
    // A whole day later 09:00 has come round again, so a title edit that had armed the reminder
    // anew would show up here.
    expect(await tickAt('2026-06-02T09:00:00Z', phone)).toEqual([]);
    // A new time is a new firing.
    await call(owner, 'PUT', `/v1/reminders/${id}`, { scheduleTime: '10:00' });
    // The clock stood at 09:00 on 2 June when the time was changed, so the new 10:00 falls later
    // that same day. The push also carries the title from the earlier edit.
    expect(await tickAt('2026-06-02T10:00:00Z', phone)).toMatchObject([{ title: 'Water!' }]);
  });

  it('fire at the time of day of the zone they were set in, and answer that moment', async () => {
    const { owner, member } = seedGroup();
    const phone = await pushesOf(member);
    // 16:00 in Shanghai: today's 09:00 there is over.
    const created = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
      ...WATER,
      targetMembers: [member.userId],
      timeZone: 'Asia/Shanghai',
    });
    // Shanghai is eight hours ahead of UTC, so its 09:00 on 2 June is 01:00 UTC.
    expect(created.nextTriggerAt).toBe('2026-06-02T01:00:00.000Z');
    // 09:00 UTC is 17:00 in Shanghai. A server that read the time without its zone would fire at
    // this tick.
    expect(await tickAt('2026-06-01T09:00:00Z', phone)).toEqual([]);
    expect(await tickAt('2026-06-02T01:00:00Z', phone)).toHaveLength(1);
    const [listed] = (await call(owner, 'GET', `/v1/group/${GROUP}/reminders`)).reminders;
    expect(listed.nextTriggerAt).toBe('2026-06-03T01:00:00.000Z');

    // Switching it off and on keeps its zone; an edit from another zone moves it there.
    await call(owner, 'PUT', `/v1/reminders/${created.id}`, { isActive: false });
    const on = await call(owner, 'PUT', `/v1/reminders/${created.id}`, { isActive: true });
    // The clock stands exactly at the firing time, 01:00 UTC on 2 June. The next time has to lie
    // strictly after now, so switching on again answers 3 June and does not repeat the delivery
    // just made.
    expect(on.nextTriggerAt).toBe('2026-06-03T01:00:00.000Z');
    const moved = await call(owner, 'PUT', `/v1/reminders/${created.id}`, {
      scheduleTime: '09:00',
      timeZone: 'America/New_York',
    });
    // New York is four hours behind UTC in June, so its 09:00 is 13:00 UTC. At 01:00 UTC that is
    // still to come on 2 June.
    expect(moved.nextTriggerAt).toBe('2026-06-02T13:00:00.000Z');
  });

  // A request that names no zone is read on the server's clock, China's, whatever the machine's zone.
  it.each<[string, string, string]>([
    [
      'before 09:00 in Shanghai, at 09:00 there the same day',
      '2026-06-01T00:30:00Z',
      '2026-06-01T01:00:00.000Z',
    ],
    [
      'after it, the next day, though 09:00 UTC is still to come',
      '2026-06-01T08:00:00Z',
      '2026-06-02T01:00:00.000Z',
    ],
  ])('set from a phone that names no zone, fire %s', async (_label, now, next) => {
    const machineZone = process.env.TZ;
    // The process is moved to a zone that is neither Shanghai nor UTC, so neither the machine's
    // local time nor plain UTC can give the expected answer by chance.
    process.env.TZ = 'America/New_York';
    try {
      const { owner, member } = seedGroup();
      // This has to follow seedGroup, which sets the clock to 08:00 itself.
      clock.set(now);
      // Takes the key out of the body altogether, as a phone that knows nothing of zones would
      // send it.
      const { timeZone: _, ...zoneless } = WATER;
      const created = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
        ...zoneless,
        targetMembers: [member.userId],
      });
      expect(created.nextTriggerAt).toBe(next);
    } finally {
      process.env.TZ = machineZone;
    }
  });

  it('refuse a zone the calendar does not know', async () => {
    const { owner, member } = seedGroup();
    // The pattern asks for the field's name in the message, so a refusal for some other reason
    // does not count.
    await expect(
      call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
        ...WATER,
        targetMembers: [member.userId],
        timeZone: 'Mars/Olympus',
      }),
    ).rejects.toThrow(/timeZone/);
  });

  it('skip a paused reminder and a target who left the group', async () => {
    const { owner, member, admin } = seedGroup();
    const [memberPhone, adminPhone] = [await pushesOf(member), await pushesOf(admin)];
    const { id } = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, {
      ...WATER,
      targetMembers: [member.userId, admin.userId],
    });
    await call(owner, 'PUT', `/v1/reminders/${id}`, { isActive: false });
    expect(await tickAt('2026-06-01T09:00:00Z', memberPhone)).toEqual([]);
    // Switched on again at 09:00 on 1 June, the reminder next falls due on 2 June; the firing it
    // slept through is not made up for.
    await call(owner, 'PUT', `/v1/reminders/${id}`, { isActive: true });
    await call(admin, 'POST', `/v1/group/${GROUP}/leave`, {});
    // The admin left between the two days, so the reminder still fires, but for the remaining
    // target alone.
    expect(await tickAt('2026-06-02T09:00:00Z', memberPhone)).toHaveLength(1);
    expect(await tickAt('2026-06-02T09:00:01Z', adminPhone)).toEqual([]);
    expect(await pendingOf(admin)).toEqual([]);
  });

  it('push nothing while their group is disabled, a postponed delivery neither, and keep their days', async () => {
    const { owner, member } = seedGroup();
    const { db } = server.standin.context;
    const phone = await pushesOf(member);
    await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, { ...WATER, targetMembers: [member.userId] });
    const [first] = await tickAt('2026-06-01T09:00:00Z', phone);
    // The postponed delivery gives the disabled group two pushes to hold back: the repeat after
    // the delay and the firing of the next day.
    await call(member, 'POST', `/v1/reminders/${first?.executionId}/respond`, { action: 'postpone' });
    // Reads the rows themselves, since a silent phone alone would not tell whether a delivery was
    // made and merely not sent.
    const executions = () => db.prepare('SELECT id FROM group_reminder_executions').pluck().all();
    const made = executions();
    // Only the status changes, and the reminder and its delivery stay in their tables, so the
    // silence that follows is due to the status alone.
    db.prepare("UPDATE group_groups SET status = 'disabled' WHERE id = ?").run(GROUP);
    const later = new Date(Date.parse('2026-06-01T09:00:00Z') + POSTPONE_MS).toISOString();
    expect(await tickAt(later, phone)).toEqual([]);
    expect(await tickAt('2026-06-02T09:00:00Z', phone)).toEqual([]);
    // No delivery is made for the day it was closed.
    expect(executions()).toEqual(made);
    db.prepare("UPDATE group_groups SET status = 'active' WHERE id = ?").run(GROUP);
    // Enabled again, the reminder comes at its next time, not at once for the days it was closed.
    expect(await tickAt('2026-06-02T09:00:30Z', phone)).toEqual([]);
    expect(await tickAt('2026-06-03T09:00:00Z', phone)).toMatchObject([{ reminderId: first?.reminderId }]);
  });
});

describe('the next time a reminder fires', () => {
  // Each case gives the current moment, a schedule and a zone, and the expected firing in UTC. In
  // the weekly case it is Wednesday 08:00 in Shanghai, so the next Monday 07:30 there is 8 June,
  // which is 7 June 23:30 UTC. In the monthly case 1 July 06:00 there is 30 June 22:00 UTC. In the
  // Berlin case the two firings lie 23 hours apart, 08:00 UTC and then 07:00 UTC, because the wall
  // clock skips an hour.
  it.each<[string, { now: string; type: string; time: string; days?: string; zone: string; next: string }]>([
    [
      'later the same day there',
      {
        now: '2026-06-01T00:30:00Z',
        type: 'daily',
        time: '09:00',
        zone: 'Asia/Shanghai',
        next: '2026-06-01T01:00:00.000Z',
      },
    ],
    [
      'the next day once it is over there',
      {
        now: '2026-06-01T01:00:00Z',
        type: 'daily',
        time: '09:00',
        zone: 'Asia/Shanghai',
        next: '2026-06-02T01:00:00.000Z',
      },
    ],
    [
      'west of UTC',
      {
        now: '2026-06-01T08:00:00Z',
        type: 'daily',
        time: '09:00',
        zone: 'America/New_York',
        next: '2026-06-01T13:00:00.000Z',
      },
    ],
    // Monday 07:30 in Shanghai is still Sunday in UTC.
    [
      'on the weekday of its zone',
      {
        now: '2026-06-03T00:00:00Z',
        type: 'weekly',
        time: '07:30',
        days: '1',
        zone: 'Asia/Shanghai',
        next: '2026-06-07T23:30:00.000Z',
      },
    ],
    [
      'on the day of the month of its zone',
      {
        now: '2026-06-03T00:00:00Z',
        type: 'monthly',
        time: '06:00',
        days: '1',
        zone: 'Asia/Shanghai',
        next: '2026-06-30T22:00:00.000Z',
      },
    ],
    // Berlin moves to summer time in the night to 29 March 2026: 09:00 stays 09:00 on the wall.
    [
      'across the change to summer time',
      {
        now: '2026-03-28T08:00:00Z',
        type: 'daily',
        time: '09:00',
        zone: 'Europe/Berlin',
        next: '2026-03-29T07:00:00.000Z',
      },
    ],
    [
      'in UTC as before',
      {
        now: '2026-06-01T08:00:00Z',
        type: 'daily',
        time: '09:00',
        zone: 'UTC',
        next: '2026-06-01T09:00:00.000Z',
      },
    ],
  ])('falls %s', (_label, c) => {
    // The result must lie after now, not at it: in the second case now is exactly 09:00 in
    // Shanghai and the answer is the next day. Cases without days pass an empty list, as a daily
    // schedule has none.
    expect(nextTrigger(Date.parse(c.now), c.type, c.time, c.days ?? '', c.zone).toISOString()).toBe(c.next);
  });
});

/** The refusal of the group's page to this user: status, error key and the page state its words lead to. */
async function refusalOf(user: { token: string }) {
  // The plain signed call hands back the reply whatever its status, so the refusal can be read
  // here instead of being thrown.
  const reply = await signedAppCall(server.standin, 'GET', `/v1/group/${GROUP}`, { token: user.token });
  const body = (await reply.json()) as { error: string; code: string };
  // detailFailure is the app's own page logic. Running the server's message through it ties the
  // two together: a changed wording would alter the state here even if status and code stayed the
  // same.
  return { status: reply.status, code: body.code, state: detailFailure(body.error) };
}

describe('the group as those who are no longer in it see it', () => {
  // A function and not a constant, so the account is looked up when a test runs and not while the
  // tests are being collected.
  const outsider = () => server.users[3] as { token: string };
  // What a stranger gets. It does not tell whether the group ever existed, which is why the tests
  // below compare former members against it.
  const gone = { status: 404, code: 'group_not_found', state: 'notFound' };

  // The id's ending is drawn: held to one draw, only the numbering keeps two groups apart.
  it.each<[string, (owner: { userId: number; token: string }, first: string) => Promise<unknown>]>([
    ['after the one before was dissolved', (owner, first) => call(owner, 'DELETE', `/v1/group/${first}`)],
    [
      'beside a seeded group that holds the id the numbering comes to',
      async (owner, first) =>
        server.standin.seed({ group: { id: `g0003${first.slice(5)}`, ownerUid: owner.userId } }),
    ],
  ])('gives a new group an id no group had before, %s', async (_, between) => {
    const [owner] = server.users;
    // With every draw held at 0.5, both new ids get the same ending, and only the number in front
    // can tell them apart.
    const rng = vi.spyOn(server.standin.context.rng, 'next').mockReturnValue(0.5);
    try {
      const team = { name: 'Lee family', type: 'family', dataScope: ['heartRate'], memberLimit: 10 };
      const first = ((await call(owner, 'POST', '/v1/group', team)) as { id: string }).id;
      // The second case seeds an id made of another number and the first id's ending: slice(5)
      // cuts off the letter and four digits. A generator that merely counted on, without looking
      // at the ids in use, could run into it.
      await between(owner, first);
      const second = await signedAppCall(server.standin, 'POST', '/v1/group', {
        token: owner.token,
        body: JSON.stringify(team),
      });
      expect(second.status).toBe(200);
      const { id } = (await second.json()).data as { id: string };
      expect(id).not.toBe(first);
      // Reading the group back by its new id shows that the id leads to this group and not to one
      // that already held it.
      expect(await call(owner, 'GET', `/v1/group/${id}`)).toMatchObject({ id, name: 'Lee family' });
    } finally {
      // The random source belongs to the server shared by the file, so later tests need its real
      // draws back.
      rng.mockRestore();
    }
  });

  it('keeps clear of the ids of groups dissolved in a data folder from before the ids were kept', async () => {
    // The test needs a folder of its own: it drops a table there and then starts a second server
    // on the same data.
    const dir = tempDataDir();
    try {
      // This first start only creates the tables, which are then taken back to an earlier state by
      // hand.
      const before = await startStandin({ port: 0, dataDir: dir.dir, tickMs: 0 });
      // What such a folder holds: the former members of a dissolved group, and no list of the ids given.
      before.context.db.exec(`
        INSERT INTO group_former_members VALUES ('g00017fff', 1, 'dissolved');
        DROP TABLE group_ids; DELETE FROM standin_migrations WHERE id = 'group/009_group_ids';
      `);
      // The first server has to let go of the folder before the second one opens it.
      await before.close();
      // With its row deleted the migration counts as not yet run, so this start applies it again
      // and has to learn of the old ids from the former members it finds.
      const after = await startStandin({ port: 0, dataDir: dir.dir, tickMs: 0 });
      try {
        // A draw of 0.5 gives the ending 7fff, the same as in the id left behind, so number 0001
        // would clash with it.
        vi.spyOn(after.context.rng, 'next').mockReturnValue(0.5);
        const [made] = (after.seed({ group: { ownerUid: 1 } }) as { group: { id: string }[] }).group;
        // The number 0002 shows that the dissolved group's 0001 was taken into account, although
        // no group with that id exists any more.
        expect(made?.id).toBe('g00027fff');
      } finally {
        vi.restoreAllMocks();
        await after.close();
      }
    } finally {
      dir.remove();
    }
  });

  it.each(WAYS_OUT)('tells a member %s that they are no longer a member', async (_how, leave) => {
    const ids = seedGroup();
    await leave(ids);
    // Status and code match those of a stranger; the message alone makes the difference between
    // notMember and notFound.
    expect(await refusalOf(ids.member)).toEqual({ status: 404, code: 'group_not_found', state: 'notMember' });
    expect(await refusalOf(outsider())).toEqual(gone);
  });

  it('tells everyone who was in a dissolved group that it was dissolved, and no one else', async () => {
    const { owner, member, admin } = seedGroup();
    // The order decides what each of them hears: the admin goes before the end, while the member
    // is still in the group when it is dissolved.
    await call(owner, 'DELETE', `/v1/group/${GROUP}/member/${admin.userId}`);
    await call(owner, 'DELETE', `/v1/group/${GROUP}`);
    const dissolved = { status: 404, code: 'group_not_found', state: 'dissolved' };
    expect(await refusalOf(owner)).toEqual(dissolved);
    expect(await refusalOf(member)).toEqual(dissolved);
    // Removed before the end, the admin was told so then; of the group now she learns no more than anyone.
    expect(await refusalOf(admin)).toEqual(gone);
    expect(await refusalOf(outsider())).toEqual(gone);
  });

  it('closes a disabled group to its members, and to outsiders as any group', async () => {
    const [owner, member] = server.users;
    server.standin.seed({
      group: { id: GROUP, ownerUid: owner.userId, status: 'disabled', members: [{ uid: member.userId }] },
    });
    // Members get a 403, which admits that the group exists but is closed. The outsider's 404
    // keeps even that back.
    const closed = { status: 403, code: 'group_disabled', state: 'disabled' };
    expect(await refusalOf(owner)).toEqual(closed);
    expect(await refusalOf(member)).toEqual(closed);
    expect(await refusalOf(outsider())).toEqual(gone);
  });

  it('leaves a disabled group out of the member’s location consents, so her phone sends it nothing', async () => {
    const { owner, member } = seedGroup({ consented: true });
    // A second group that stays open leaves one entry in the list throughout, so an answer that
    // dropped everything would not pass.
    server.standin.seed({
      group: {
        id: 'g-open',
        ownerUid: owner.userId,
        locationEnabled: true,
        members: [{ uid: member.userId, locationConsented: true }],
      },
    });
    const sharing = async () =>
      ((await call(member, 'GET', '/v1/user/my-location-consents')).consents as { groupId: string }[]).map(
        (c) => c.groupId,
      );
    expect(await sharing()).toEqual([GROUP, 'g-open']);
    const status = server.standin.context.db.prepare('UPDATE group_groups SET status = ? WHERE id = ?');
    status.run('disabled', GROUP);
    expect(await sharing()).toEqual(['g-open']);
    status.run('active', GROUP);
    // The consent comes back without being given again: disabling a group hides it from the list
    // but does not withdraw it.
    expect(await sharing()).toEqual([GROUP, 'g-open']);
  });

  it.each<[string, string, object | undefined]>([
    ['edit', 'PUT', { title: 'Tea' }],
    ['delete', 'DELETE', undefined],
  ])('refuses the owner who would %s a reminder of a disabled group by its id', async (_, method, body) => {
    const [owner, member] = server.users;
    server.standin.seed({
      group: {
        id: GROUP,
        ownerUid: owner.userId,
        status: 'disabled',
        members: [{ uid: member.userId }],
        reminders: [{ ...WATER, targetMembers: [member.userId] }],
      },
    });
    const reminders = () => server.standin.context.db.prepare('SELECT * FROM group_reminders').all();
    const before = reminders();
    // The reminder was seeded and not created by a call, so its id has to be read from the table.
    const [{ id }] = before as [{ id: number }];
    const reply = await signedAppCall(server.standin, method, `/v1/reminders/${id}`, {
      token: owner.token,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect([reply.status, (await reply.json()).code]).toEqual([403, 'group_disabled']);
    // Comparing whole rows also catches a refused request that changed something less visible than
    // the title, such as the next trigger time.
    expect(reminders()).toEqual(before);
  });

  it.each<
    [
      string,
      (ids: ReturnType<typeof seedGroup>, executionId: number) => [{ token: string }, string, string, object],
    ]
  >([
    [
      'a member who answers its reminder',
      ({ member }, id) => [member, 'POST', `/v1/reminders/${id}/respond`, { action: 'completed' }],
    ],
    ['someone who joins by its PIN', () => [outsider(), 'POST', '/v1/group/join', { pin: '246810' }]],
  ])('stays closed once disabled to %s, and changes nothing', async (_, request) => {
    const ids = seedGroup();
    const { db } = server.standin.context;
    // The PIN has no expiry and has not been used, so the status of the group is the reason left
    // for turning the newcomer away.
    db.prepare(
      "INSERT INTO group_pins (group_id, pin, label, expires_at, created_at, used_count) VALUES (?, '246810', '', NULL, '2026-06-01T08:00:00Z', 0)",
    ).run(GROUP);
    const { id: reminderId } = await call(ids.owner, 'POST', `/v1/group/${GROUP}/reminders`, {
      ...WATER,
      targetMembers: [ids.member.userId],
    });
    // One minute before the clock's 08:00, so the reminder is overdue and the next tick delivers
    // it without moving the clock.
    db.prepare('UPDATE group_reminders SET next_trigger_at = ? WHERE id = ?').run(
      '2026-06-01T07:59:00.000Z',
      reminderId,
    );
    server.standin.tick();
    const [delivery] = await pendingOf(ids.member);
    // Disabling has to come after the tick, because a disabled group gets no deliveries and there
    // would be nothing for the member to answer.
    db.prepare("UPDATE group_groups SET status = 'disabled' WHERE id = ?").run(GROUP);
    const before = tableContents(server.standin);
    const [user, method, path, body] = request(ids, delivery?.id as number);
    const reply = await signedAppCall(server.standin, method, path, {
      token: user.token,
      body: JSON.stringify(body),
    });
    expect([reply.status, (await reply.json()).code]).toEqual([403, 'group_disabled']);
    // Attempts to join may be counted even when they are refused, so this one table is left out on
    // both sides. The others must match row for row.
    const { group_pin_attempts: _attempts, ...after } = tableContents(server.standin);
    const { group_pin_attempts: _was, ...kept } = before;
    expect(after).toEqual(kept);
    // Nor is the delivery waiting for an answer there.
    expect(await pendingOf(ids.member)).toEqual([]);
  });

  it('forgets a deleted account in the groups it was in, and tells the others its group was dissolved', async () => {
    const { owner, member, admin } = seedGroup();
    await call(owner, 'DELETE', `/v1/group/${GROUP}/member/${member.userId}`);
    // By now the member is on record only as a former member, while the owner still holds the
    // group. The two deletions therefore cover both cases: clearing an old record, and dissolving
    // a group whose owner is gone.
    removeAccountFromGroups(server.standin.context, member.userId);
    removeAccountFromGroups(server.standin.context, owner.userId);
    const uids = server.standin.context.db.prepare('SELECT uid FROM group_former_members').pluck().all();
    // The admin was in the group when it ended and keeps a record of that. Neither deleted account
    // is left in the table, not even the owner's, whose deletion ended the group.
    expect(uids).toEqual([admin.userId]);
    expect((await refusalOf(admin)).state).toBe('dissolved');
  });
});

describe('the geofences of a member who is gone', () => {
  it.each(WAYS_OUT)('leave the group with them when %s', async (_how, leave) => {
    const ids = seedGroup({ consented: true });
    const { owner, member, admin } = ids;
    const theirs = await call(owner, 'POST', `/v1/group/${GROUP}/geofences`, homeFence(member.userId));
    // The admin's fence is the counterpart that must survive, which shows that fences go by their
    // target and not with the whole group.
    const kept = await call(admin, 'POST', `/v1/group/${GROUP}/geofences`, homeFence(admin.userId));
    // The member walks into the fence: an event the fence keeps.
    await call(member, 'POST', '/v1/user/location', {
      latitude: 31.2301,
      longitude: 121.4701,
      reportedAt: '2026-06-01T08:00:00Z',
    });
    // Counts in the table, since the fence's own events can no longer be asked for over the API
    // once the fence is gone.
    const events = () =>
      server.standin.context.db
        .prepare('SELECT COUNT(*) FROM group_geofence_events WHERE geofence_id = ?')
        .pluck()
        .get(theirs.id);
    // Her first known position already lies inside the fence and counts as an enter. Without this
    // check the zero at the end would prove nothing.
    expect(events()).toBe(1);
    await leave(ids);
    const listed = await call(owner, 'GET', `/v1/group/${GROUP}/geofences`);
    expect(listed).toMatchObject({ total: 1, geofences: [{ id: kept.id, targetUid: admin.userId }] });
    expect(events()).toBe(0);
  });
});

describe('a member’s positions as her managers see them', () => {
  const at = (time: string, latitude: number) => ({ latitude, longitude: 121.47, reportedAt: time });

  it('are only those her phone sent while she shared them with the group: none before her consent or after she withdrew it', async () => {
    // The group's sharing is on, but the member has not consented: both are needed before the
    // group sees a position.
    const { owner, member } = seedGroup({ consented: false });
    const upload = (...points: object[]) =>
      call(member, 'POST', '/v1/user/location/batch', { locations: points });
    const consent = (consented: boolean) =>
      call(member, 'PUT', `/v1/group/${GROUP}/my-location-consent`, { consented });
    // Gathers the three places where managers meet her positions: her trail, the latest positions
    // of the group and the member list. They have to agree at each step. slice(11, 16) cuts the
    // hour and minute out of an ISO time, so 2026-06-01T08:20:00Z becomes 08:20.
    const seen = async () => {
      const trail = await call(
        owner,
        'GET',
        `/v1/group/${GROUP}/member/${member.userId}/location-trail?range=7d`,
      );
      const located = await call(owner, 'GET', `/v1/group/${GROUP}/member-locations`);
      const listed = await call(owner, 'GET', `/v1/group/${GROUP}/members`);
      const row = (listed.members as { uid: number; lastLocation: { reportedAt: string } | null }[]).find(
        (m) => m.uid === member.userId,
      );
      return {
        trail: (trail.trail as { reportedAt: string }[]).map((t) => t.reportedAt.slice(11, 16)),
        last: (located.locations as { reportedAt: string }[]).map((l) => l.reportedAt.slice(11, 16)),
        listed: row?.lastLocation?.reportedAt.slice(11, 16) ?? null,
      };
    };

    // Sent while she shared them with no group, or only with another one.
    await upload(at('2026-06-01T07:00:00Z', 31.2), at('2026-06-01T07:30:00Z', 31.21));
    clock.set('2026-06-01T08:10:00Z');
    await consent(true);
    // Consenting at 08:10 does not open up the past: 07:00 and 07:30 were sent before it and stay
    // hidden in all three views.
    expect(await seen()).toEqual({ trail: [], last: [], listed: null });

    await upload(at('2026-06-01T08:20:00Z', 31.22));
    clock.set('2026-06-01T08:30:00Z');
    await consent(false);
    // The phone sends fixes after she withdrew (for another group, say): this group gets none of them.
    await upload(at('2026-06-01T08:25:00Z', 31.225), at('2026-06-01T08:40:00Z', 31.23));
    clock.set('2026-06-01T09:00:00Z');
    await consent(true);
    // 08:25 was measured while her consent still stood but sent after she withdrew it, and it
    // stays out just like 08:40. What counts is when a position is sent, and consenting again does
    // not bring those two back.
    expect(await seen()).toEqual({ trail: ['08:20'], last: ['08:20'], listed: '08:20' });

    await upload(at('2026-06-01T09:05:00Z', 31.24));
    // The trail joins both periods of consent and leaves the gap between them out, while the
    // latest position moves on to 09:05.
    expect(await seen()).toEqual({ trail: ['08:20', '09:05'], last: ['09:05'], listed: '09:05' });
  });
});

describe('a member’s positions against the fences that guard them', () => {
  // The home fence has 200 m around 31.23, 121.47; the member comes from the north and walks on south.
  const north = { latitude: 31.24, longitude: 121.47, reportedAt: '2026-06-01T07:50:00Z' };
  // About 15 m from the centre and so well inside the fence; the points north and south are each
  // some 1.1 km away and clearly outside.
  const home = { latitude: 31.2301, longitude: 121.4701, reportedAt: '2026-06-01T07:55:00Z' };
  // The three times rise along the walk, so in order it gives one enter at 07:55 and one exit at
  // 07:58.
  const south = { latitude: 31.22, longitude: 121.47, reportedAt: '2026-06-01T07:58:00Z' };

  /** The two switches that hide her position from the group: who turns each, where, off and on. */
  const SHARING_SWITCHES = [
    ['her consent', 'member', 'my-location-consent', { consented: false }, { consented: true }],
    [
      'the group’s sharing',
      'owner',
      'location-settings',
      { enabled: false, reportInterval: 300, retentionDays: 7 },
      { enabled: true, reportInterval: 300, retentionDays: 7 },
    ],
  ] as const;
  // The last part of the path names the setting, so one helper can turn either switch of the
  // table, signed in as whoever owns that switch.
  const turn = (who: 'owner' | 'member', setting: string, body: object) => {
    const [owner, member] = server.users;
    return call(who === 'owner' ? owner : member, 'PUT', `/v1/group/${GROUP}/${setting}`, body);
  };

  // Puts one fence around the member and hands back the helpers to use it: she uploads, and the
  // owner does the reading. The fence is made before any position is known, so her first upload
  // decides which side she starts on.
  async function guarded() {
    const ids = seedGroup({ consented: true });
    const fence = await call(ids.owner, 'POST', `/v1/group/${GROUP}/geofences`, homeFence(ids.member.userId));
    const upload = (...points: object[]) =>
      call(ids.member, 'POST', '/v1/user/location/batch', { locations: points });
    // Turns each event into its type and time, in the order the server lists them, newest first.
    // One comparison then covers kind, moment and order.
    const events = async () =>
      (
        (await call(ids.owner, 'GET', `/v1/group/${GROUP}/geofences/${fence.id}/events`)).events as {
          eventType: string;
          createdAt: string;
        }[]
      ).map((e) => `${e.eventType} ${e.createdAt}`);
    // The number of points in her trail as the owner sees it, which shows whether a position was
    // kept at all, apart from any crossing.
    const trail = async () =>
      (
        (
          await call(
            ids.owner,
            'GET',
            `/v1/group/${GROUP}/member/${ids.member.userId}/location-trail?range=7d`,
          )
        ).trail as unknown[]
      ).length;
    // Asks the server anew at each call, because edits and switches change the answer between two
    // uploads.
    const inside = async () =>
      (await call(ids.owner, 'GET', `/v1/group/${GROUP}/geofences/${fence.id}`)).isInside as boolean;
    return { upload, events, trail, inside, fenceId: fence.id as number };
  }

  it('walks a batch the phone sends newest first in the order it was walked, at the fixes’ times', async () => {
    const { upload, events, inside } = await guarded();
    // Taken in the order sent, she would start in the south, enter at 07:55 and leave at 07:50.
    // Sorted by time, the exit falls at 07:58, and she ends up outside.
    await upload(south, home, north);
    expect(await events()).toEqual(['exit 2026-06-01T07:58:00.000Z', 'enter 2026-06-01T07:55:00.000Z']);
    expect(await inside()).toBe(false);
    // The member's summary counts both events of her one fence.
    const [owner, member] = server.users;
    const summary = await call(
      owner,
      'GET',
      `/v1/group/${GROUP}/geofence-events-summary?targetUid=${member.userId}`,
    );
    expect(summary).toMatchObject({ total: 2, geofences: [{ eventsCount: 2 }] });
  });

  it.each<[string, (owner: { token: string }, member: { token: string }) => Promise<unknown>]>([
    [
      'she withdraws her consent',
      (_, member) => call(member, 'PUT', `/v1/group/${GROUP}/my-location-consent`, { consented: false }),
    ],
    [
      'the group stops sharing positions',
      (owner) =>
        call(owner, 'PUT', `/v1/group/${GROUP}/location-settings`, {
          enabled: false,
          reportInterval: 300,
          retentionDays: 7,
        }),
    ],
  ])('counts none of a member’s events once %s, as it lists none', async (_, stop) => {
    const { upload, events } = await guarded();
    // Two events are recorded first, so the zero below means that they are hidden and not that
    // there were none.
    await upload(south, home, north);
    const [owner, member] = server.users;
    await stop(owner, member);
    const summary = await call(owner, 'GET', `/v1/group/${GROUP}/geofence-events-summary`);
    // The fence stays in the summary with a count of 0, so the total and the list agree in showing
    // nothing of her.
    expect(summary).toMatchObject({ total: 0, geofences: [{ eventsCount: 0 }] });
    expect(await events()).toEqual([]);
  });

  it('records and alerts no crossing while the group is disabled, and only places her at her first fix after', async () => {
    const { upload, events } = await guarded();
    const [owner] = server.users;
    const status = server.standin.context.db.prepare('UPDATE group_groups SET status = ? WHERE id = ?');
    status.run('disabled', GROUP);
    // In an open group this walk from north to home would be an enter.
    await upload(north, home);
    status.run('active', GROUP);
    // Home at 07:59 only settles that she is inside. The step south half a minute later is then a
    // real exit, and the only event.
    await upload(
      { ...home, reportedAt: '2026-06-01T07:59:00Z' },
      { ...south, reportedAt: '2026-06-01T07:59:30Z' },
    );
    expect(await events()).toEqual(['exit 2026-06-01T07:59:30.000Z']);
    const hub = server.standin.seed({ notifications: { list: owner.userId } }).notifications as unknown[];
    // One exit makes one kept notification, so nothing was alerted for the time the group was
    // closed either.
    expect(hub).toHaveLength(1);
  });

  it('alerts the managers of each crossing the fence alerts on, as a kept and pushed notification', async () => {
    const { upload } = await guarded();
    const [owner, member, admin] = server.users;
    const ownerPushes = await pushesOf(owner);
    const memberPushes = await pushesOf(member);
    const adminPushes = await pushesOf(admin);
    await upload(south, home, north);
    const alerts = async (gateway: PushGateway) => {
      // As in tickAt, a round trip on the same socket makes the pushes sent before it arrive
      // first.
      await gateway.call({ op: 'bindTag', tags: [] });
      return gateway.pushes.map((frame) => {
        const raw = frame.raw as { body: string; extras: string };
        const { type_code, eventType, targetUid } = JSON.parse(raw.extras);
        return { type_code, eventType, targetUid, body: raw.body };
      });
    };
    // The alerts are expected in the order walked, enter before exit, although the batch was sent
    // newest first.
    const expected = ['enter', 'exit'].map((eventType) => ({
      type_code: 'geofence_breach',
      eventType,
      targetUid: member.userId,
      body: expect.stringContaining('Home'),
    }));
    expect(await alerts(ownerPushes)).toEqual(expected);
    expect(await alerts(adminPushes)).toEqual(expected);
    // The member's own phone stays silent: her crossings go to those who manage the group, the
    // owner and the admin.
    expect(await alerts(memberPushes)).toEqual([]);
    // The owner's notification centre keeps them.
    const { items } = (await call(owner, 'GET', '/v1/notifications')) as { items: { type_code: string }[] };
    // Filtering by type keeps other notifications the owner may have received out of the count.
    expect(items.filter((n) => n.type_code === 'geofence_breach')).toHaveLength(2);
  });

  it('counts a batch sent again once, in the trail and in the events', async () => {
    const { upload, events, trail } = await guarded();
    await upload(home, north);
    // The answer was lost: the phone sends the same fixes again with its next one.
    await upload(south, home, north);
    // Only the southern point is new in the second batch. It adds the exit, while the enter is not
    // repeated and the trail holds 3 points, not 5.
    expect(await events()).toEqual(['exit 2026-06-01T07:58:00.000Z', 'enter 2026-06-01T07:55:00.000Z']);
    expect(await trail()).toBe(3);
  });

  it('starts a new or moved fence where the member is: staying put is no crossing', async () => {
    const ids = seedGroup({ consented: true });
    const { owner, member } = ids;
    const upload = (...points: object[]) =>
      call(member, 'POST', '/v1/user/location/batch', { locations: points });
    // Uploaded before any fence exists, so the fence made next has a position to start from.
    await upload(home);
    // Made while she is at home, the fence has her inside; her next fix there is no enter.
    const fence = await call(owner, 'POST', `/v1/group/${GROUP}/geofences`, homeFence(member.userId));
    expect(fence.isInside).toBe(true);
    await upload({ ...home, reportedAt: '2026-06-01T07:57:00Z' });
    const events = async () =>
      (
        (await call(owner, 'GET', `/v1/group/${GROUP}/geofences/${fence.id}/events`)).events as {
          eventType: string;
        }[]
      ).map((e) => e.eventType);
    expect(await events()).toEqual([]);
    // Moved north, where she is not, and back: each edit places her, and only her walk south is a crossing.
    const moved = await call(owner, 'PUT', `/v1/group/${GROUP}/geofences/${fence.id}`, { centerLat: 31.24 });
    // 31.24 is about 1.1 km north of her, far beyond the radius of 200 m, so the edit alone
    // changes the side she is on without recording an exit.
    expect(moved.isInside).toBe(false);
    // Moving the fence back puts her inside again. Without that her walk south would start outside
    // and cross nothing.
    await call(owner, 'PUT', `/v1/group/${GROUP}/geofences/${fence.id}`, { centerLat: 31.23 });
    await upload(south);
    expect(await events()).toEqual(['exit']);
  });

  it('raises nothing for what the member crossed while the fence was switched off', async () => {
    const { upload, events, inside } = await guarded();
    const [owner] = server.users;
    await upload(north, home);
    expect(await events()).toEqual(['enter 2026-06-01T07:55:00.000Z']);
    const fence = (await call(owner, 'GET', `/v1/group/${GROUP}/geofences`)).geofences as { id: number }[];
    // The fence's id is taken from the list, which holds just the one that guarded() made.
    const path = `/v1/group/${GROUP}/geofences/${fence[0]!.id}`;
    await call(owner, 'PUT', path, { isActive: false });
    // She leaves while the fence is off, and is still away when it is switched on again.
    await upload(south);
    await call(owner, 'PUT', path, { isActive: true });
    // She is shown outside although no exit was ever recorded: switching the fence on takes her
    // side from her latest position.
    expect(await inside()).toBe(false);
    // Another point outside, later than the ones before, so it is judged as a new position. It
    // must not bring up the exit she made while the fence was off.
    await upload({ ...south, latitude: 31.21, reportedAt: '2026-06-01T08:05:00Z' });
    expect(await events()).toEqual(['enter 2026-06-01T07:55:00.000Z']);
    // Coming back home now is a crossing of the fence that is on.
    await upload({ ...home, reportedAt: '2026-06-01T08:10:00Z' });
    // Two enters stand next to each other with no exit between them, because she left while the
    // fence was not watching.
    expect(await events()).toEqual(['enter 2026-06-01T08:10:00.000Z', 'enter 2026-06-01T07:55:00.000Z']);
  });

  it.each(SHARING_SWITCHES)(
    'raises nothing for a crossing made while %s was off',
    async (_, who, setting, off, on) => {
      // Both switches go through the same steps and must give the same events, whether the member
      // hides herself or the owner stops the sharing for everyone.
      const { upload, events, inside } = await guarded();
      await upload(north, home);
      expect(await events()).toEqual(['enter 2026-06-01T07:55:00.000Z']);
      await turn(who, setting, off);
      // She leaves while her position is hidden, and is away at the first fix the group sees again.
      await turn(who, setting, on);
      // When the position was hidden, she was last seen inside. This point is outside, yet it only
      // moves her to the other side, as the group cannot know when she left.
      await upload(south);
      expect(await events()).toEqual(['enter 2026-06-01T07:55:00.000Z']);
      expect(await inside()).toBe(false);
      // Coming back home now is a crossing the group sees.
      await upload({ ...home, reportedAt: '2026-06-01T08:10:00Z' });
      expect(await events()).toEqual(['enter 2026-06-01T08:10:00.000Z', 'enter 2026-06-01T07:55:00.000Z']);
    },
  );

  it.each(SHARING_SWITCHES)(
    'shows her on the side of her position once %s is back, before her next fix',
    async (_, who, setting, off, on) => {
      const { upload, events, inside } = await guarded();
      await upload(north, home);
      await turn(who, setting, off);
      // She is still at home, but while her position is hidden the fence must not give it away, so
      // it answers false.
      expect(await inside()).toBe(false);
      await turn(who, setting, on);
      // The group sees her at home again, and so inside its fence; her next fix there crosses nothing.
      expect(await inside()).toBe(true);
      await upload({ ...home, reportedAt: '2026-06-01T08:10:00Z' });
      expect(await inside()).toBe(true);
      // The enter from before stays the only event: neither hiding nor showing her again counts as
      // a crossing.
      expect(await events()).toEqual(['enter 2026-06-01T07:55:00.000Z']);
    },
  );

  it.each([
    ['moved', { radius: 250 }],
    ['switched off and on again', { isActive: false }, { isActive: true }],
  ] as const)(
    'raises nothing for a crossing made while hidden around a fence %s meanwhile',
    async (_, ...edits) => {
      // edits takes one or two changes to the fence, sent in order, so the same steps serve a
      // moved fence and one that is switched off and on.
      const { upload, events, inside, fenceId } = await guarded();
      const [owner, member] = server.users;
      await upload(north, home);
      await call(member, 'PUT', `/v1/group/${GROUP}/my-location-consent`, { consented: false });
      // Away while hidden, the fence is edited, and she is home again when the group sees her next.
      await upload(south);
      // Awaited one after the other, since switching off has to reach the server before switching
      // on.
      for (const edit of edits) await call(owner, 'PUT', `/v1/group/${GROUP}/geofences/${fenceId}`, edit);
      await upload({ ...home, reportedAt: '2026-06-01T08:05:00Z' });
      // She is already home again when consent returns, so both the way out and the way back
      // happened unseen. The 08:10 position finds her where the group last saw her.
      await call(member, 'PUT', `/v1/group/${GROUP}/my-location-consent`, { consented: true });
      await upload({ ...home, reportedAt: '2026-06-01T08:10:00Z' });
      expect(await events()).toEqual(['enter 2026-06-01T07:55:00.000Z']);
      expect(await inside()).toBe(true);
    },
  );

  it('keeps a fix that arrives after a newer one in the trail, without moving the member across the fence', async () => {
    const { upload, events, trail, inside } = await guarded();
    // The newer position, 07:58, arrives first and puts her outside. The one from 07:55 that
    // follows lies inside, and judged by arrival it would be a false enter.
    await upload(south);
    await upload(home);
    expect(await events()).toEqual([]);
    expect(await inside()).toBe(false);
    // The late point still belongs to the walk, so the trail keeps it even though it no longer
    // says where she is.
    expect(await trail()).toBe(2);
  });
});

describe('the comparison of a member with the team', () => {
  // The member's heart rate, sleep and steps all in range score 75; the owner's heart rate alone 25; the
  // admin has synced nothing.
  function seedScores() {
    // seedGroup supplies the accounts, and the scores need a second group of their own, with
    // permissions and health data the first one is not given.
    const ids = seedGroup();
    const everything = ['heartRate', 'sleep', 'steps'];
    server.standin.seed({
      group: {
        id: 'g-compared',
        ownerUid: ids.owner.userId,
        members: [
          { uid: ids.member.userId, permissions: everything },
          { uid: ids.admin.userId, role: 'admin', permissions: everything },
        ],
        health: [
          {
            uid: ids.member.userId,
            summary: { heartRate: { value: 72 }, sleep: { totalMinutes: 450 }, activity: { steps: 8200 } },
          },
          { uid: ids.owner.userId, summary: { heartRate: { value: 65 } } },
        ],
      },
    });
    return ids;
  }

  // The average runs over members with data, (75 + 25) / 2 = 50, so the admin's empty score does
  // not pull it down. One of the two scored members is below the member, which makes 50 percent.
  // Nobody with data is below the owner, or below the admin's 0.
  it.each([
    // A member without data is no one's score to exceed.
    ['member', 75, 50],
    ['owner', 25, 0],
    ['admin', 0, 0],
  ] as const)('tells the %s the share of members with data below them', async (who, score, percentile) => {
    const ids = seedScores();
    const comparison = await call(ids[who], 'GET', '/v1/group/g-compared/comparison');
    expect(comparison).toMatchObject({ myScore: score, teamAverage: 50, percentile });
  });
});

describe('the health scores of a period', () => {
  // A heart rate of 70 is in range and worth 25 points, and steps in range add another 25. The
  // week's mean is 8000 steps, which gives 50. Over the month it is (3 × 8000 + 2 × 2000) / 5 =
  // 5600, which falls short and leaves 25.
  it.each([
    // Today reads the latest heart rate alone: no steps walked yet today.
    ['day', 25],
    // The week's heart rate and steps are in range.
    ['week', 50],
    // Two slow days earlier in the month pull its mean steps below 6000.
    ['month', 25],
  ])('score a member on their days of the %s', async (period, score) => {
    const { owner, admin } = seedGroup();
    // The three days before the clock's Monday. They count for the week, so the period reaches
    // back from today and does not start with the calendar week.
    const days = ['2026-05-29', '2026-05-30', '2026-05-31'];
    server.standin.seed({
      group: {
        id: 'g-periods',
        ownerUid: owner.userId,
        members: [{ uid: admin.userId, role: 'admin', permissions: ['heartRate', 'steps'] }],
        series: [
          { uid: admin.userId, metric: 'heartRate', points: days.map((date) => ({ date, value: 70 })) },
          {
            uid: admin.userId,
            metric: 'steps',
            points: [
              ...days.map((date) => ({ date, value: 8000 })),
              { date: '2026-05-15', value: 2000 },
              { date: '2026-05-20', value: 2000 },
            ],
          },
        ],
        health: [{ uid: owner.userId, summary: { heartRate: { value: 65 } } }],
      },
    });
    const answer = await call(owner, 'GET', `/v1/group/g-periods/health-scores?period=${period}`);
    expect(answer.period).toBe(period);
    // Keyed by user, so the check does not depend on the order in which the rankings are listed.
    const scores = Object.fromEntries(
      answer.rankings.map((r: { uid: number; score: number }) => [r.uid, r.score]),
    );
    // The owner is seeded with a heart rate summary alone and scores 25 in each of the periods,
    // which shows that the admin's steps do not leak into another member's score.
    expect(scores).toEqual({ [admin.userId]: score, [owner.userId]: 25 });
  });
});

describe('a period, report type or range the views never ask for', () => {
  // constructor and toString are inherited by ordinary objects, so a plain lookup in a table of
  // known periods would find something under those names. They must be refused like any unknown
  // word.
  it.each<[string, (ids: ReturnType<typeof seedGroup>) => string]>([
    ['a ranking of a year', () => 'health-scores?period=year'],
    ['a ranking period named like an object key', () => 'health-scores?period=constructor'],
    ['a yearly report', () => 'report?type=yearly'],
    ['a report type named like an object key', () => 'report?type=toString'],
    [
      'a history range named like an object key',
      ({ admin }) => `member/${admin.userId}/history?metric=steps&range=constructor`,
    ],
  ])('refuses %s with a 400', async (_, query) => {
    const ids = seedGroup();
    const reply = await signedAppCall(server.standin, 'GET', `/v1/group/${GROUP}/${query(ids)}`, {
      token: ids.owner.token,
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
  });
});

describe('texts longer than the app’s fields take, or of another kind', () => {
  // Acceptable as it stands: each case spoils a single field of a body like this, so the 400 can
  // be put down to that field.
  const NEW_TEAM = { name: 'Lee family', type: 'family', dataScope: ['heartRate'], memberLimit: 10 };
  // This character is a single UTF-16 unit, so length and character count agree here. The tests
  // further down use emoji, where the two differ.
  const long = (n: number) => '长'.repeat(n);
  const FIX = { latitude: 31.24, longitude: 121.47, reportedAt: '2026-06-01T07:50:00Z', city: '上海市' };
  it.each<[string, string, (ids: ReturnType<typeof seedGroup>) => object]>([
    // a team's description takes 600 characters
    ['a new team’s description', '/v1/group', () => ({ ...NEW_TEAM, description: long(601) })],
    ['a new team’s description of a number', '/v1/group', () => ({ ...NEW_TEAM, description: 7 })],
    ['an edited description', `PUT /v1/group/${GROUP}`, () => ({ name: 'Lee', description: long(601) })],
    ['an edited name of a number', `PUT /v1/group/${GROUP}`, () => ({ name: 7, description: 'New' })],
    // a PIN's label takes 20
    ['a PIN’s label', `/v1/group/${GROUP}/pins`, () => ({ label: long(21), expiresIn: 24 })],
    ['a PIN’s label of a number', `/v1/group/${GROUP}/pins`, () => ({ label: 5, expiresIn: 24 })],
    // a reason for a block takes 100
    [
      'a block’s reason',
      `/v1/group/${GROUP}/blacklist`,
      ({ member }) => ({ uid: member.userId, reason: long(101) }),
    ],
    [
      'a block’s reason of a list',
      `/v1/group/${GROUP}/blacklist`,
      ({ member }) => ({ uid: member.userId, reason: ['x'] }),
    ],
    // a place's address, or any part of one, takes 200
    [
      'a fence’s address',
      `/v1/group/${GROUP}/geofences`,
      ({ member }) => ({ ...homeFence(member.userId), centerAddress: long(201) }),
    ],
    ['a position’s address', '/v1/user/location', () => ({ ...FIX, address: long(201) })],
    ['a position’s city of a number', '/v1/user/location', () => ({ ...FIX, city: 7 })],
    [
      'a batch with one position’s name of an object',
      '/v1/user/location/batch',
      () => ({ locations: [FIX, { ...FIX, reportedAt: '2026-06-01T07:55:00Z', name: { a: 1 } }] }),
    ],
  ])('refuses %s with a 400 and keeps everything as it was', async (_, route, body) => {
    const ids = seedGroup({ consented: true });
    // A route that contains a space brings its own method; the others are sent as POST.
    const [method, path] = route.includes(' ') ? route.split(' ') : ['POST', route];
    const before = tableContents(server.standin);
    const reply = await signedAppCall(server.standin, method as string, path as string, {
      token: ids.owner.token,
      body: JSON.stringify(body(ids)),
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    // Nothing may be stored, not even in part: in the batch case the first position is valid and
    // must still be left out because the second is refused.
    expect(tableContents(server.standin)).toEqual(before);
  });
});

describe('texts counted in characters, as the app’s fields count them', () => {
  const NEW_TEAM = { name: 'Lee family', type: 'family', dataScope: ['heartRate'], memberLimit: 10 };
  // Each of these takes two UTF-16 units but is one character in the field that typed it.
  const emoji = (n: number) => '🏠'.repeat(n);
  // Each row gives a field, its limit in characters, the route that takes it and a function that
  // builds a body with the text in that field.
  const FIELDS: [string, number, string, (text: string, ids: ReturnType<typeof seedGroup>) => object][] = [
    ['a new team’s name', 30, 'POST /v1/group', (t) => ({ ...NEW_TEAM, name: t })],
    ['an edited team name', 30, `PUT /v1/group/${GROUP}`, (t) => ({ name: t })],
    ['a team’s description', 600, `PUT /v1/group/${GROUP}`, (t) => ({ description: t })],
    ['a PIN’s label', 20, `POST /v1/group/${GROUP}/pins`, (t) => ({ label: t, expiresIn: 24 })],
    [
      'a fence’s name',
      30,
      `POST /v1/group/${GROUP}/geofences`,
      (t, { member }) => ({ ...homeFence(member.userId), label: t }),
    ],
    [
      'a reminder’s title',
      30,
      `POST /v1/group/${GROUP}/reminders`,
      (t, { member }) => ({ ...WATER, title: t, targetMembers: [member.userId] }),
    ],
    [
      'a reminder’s content',
      200,
      `POST /v1/group/${GROUP}/reminders`,
      (t, { member }) => ({ ...WATER, message: t, targetMembers: [member.userId] }),
    ],
    [
      'a fence’s address',
      200,
      `POST /v1/group/${GROUP}/geofences`,
      (t, { member }) => ({ ...homeFence(member.userId), centerAddress: t }),
    ],
    [
      'a position’s address',
      200,
      'POST /v1/user/location',
      (t) => ({ latitude: 31.24, longitude: 121.47, reportedAt: '2026-06-01T07:50:00Z', address: t }),
    ],
  ];
  // Tries each limit one below, at and one above, such as 29, 30 and 31 emoji for a team name. 29
  // emoji are already 58 UTF-16 units, so a check by string length would refuse texts that must be
  // taken.
  it.each(
    FIELDS.flatMap(([what, limit, route, body]) =>
      [limit - 1, limit, limit + 1].map((n) => [what, n, n <= limit, route, body] as const),
    ),
  )('%s of %i emoji is taken: %s', async (_, n, taken, route, body) => {
    const ids = seedGroup({ consented: true });
    const [method, path] = route.split(' ');
    const reply = await signedAppCall(server.standin, method as string, path as string, {
      token: ids.owner.token,
      body: JSON.stringify(body(emoji(n), ids)),
    });
    // The accepted cases matter as much as the refused one: they show that the rest of the body is
    // in order and that the length decides.
    expect(reply.status).toBe(taken ? 200 : 400);
  });
});

describe('alert thresholds past what the settings page lets through', () => {
  // Most cases lie just past a limit, such as 1001 or 100,000. The last one pairs a good value
  // with a bad one, so a server that saved field by field would be caught keeping the 110.
  it.each<[string, object]>([
    ['a high heart rate above 1000', { heartRateHigh: 1001 }],
    ['an SpO2 threshold above 1000', { spo2Low: 1000.5 }],
    ['a day of sleep in minutes', { sleepMinMinutes: 1440 }],
    ['steps above 99999', { stepsMin: 100_000 }],
    ['a trigger count above 1000', { triggerCount: 1001 }],
    ['a right value beside one past its limit', { heartRateHigh: 110, triggerCount: 5000 }],
  ])('refuses %s and keeps the saved thresholds', async (_, body) => {
    const { owner } = seedGroup();
    // Saved first, so that a refused request has something to overwrite. 99,999 steps are accepted
    // here, one less than the value refused above.
    await call(owner, 'PUT', `/v1/group/${GROUP}/alert-settings`, { heartRateHigh: 130, stepsMin: 99_999 });
    const before = tableContents(server.standin);
    const reply = await signedAppCall(server.standin, 'PUT', `/v1/group/${GROUP}/alert-settings`, {
      token: owner.token,
      body: JSON.stringify(body),
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    expect(tableContents(server.standin)).toEqual(before);
    // Asked for over the API as well, to show that the settings page would still display the
    // values saved before.
    expect(await call(owner, 'GET', `/v1/group/${GROUP}/alert-settings`)).toMatchObject({
      heartRateHigh: 130,
      stepsMin: 99_999,
    });
  });
});

describe('schedule days the frequency sheet never offers', () => {
  // Each list mixes a day that exists with one that does not, and the bad one stands first in some
  // and last in others, so a check of a single entry is not enough.
  it.each<[string, 'create' | 'edit', object]>([
    ['a weekday 8 of a new weekly reminder', 'create', { scheduleType: 'weekly', scheduleDays: '1,8' }],
    ['a weekday 0 of a new weekly reminder', 'create', { scheduleType: 'weekly', scheduleDays: '0,3' }],
    ['a day 32 of a new monthly reminder', 'create', { scheduleType: 'monthly', scheduleDays: '15,32' }],
    ['a weekday 9 given to a weekly reminder', 'edit', { scheduleDays: '1,9' }],
    ['a day 0 with a change to monthly', 'edit', { scheduleType: 'monthly', scheduleDays: '0,15' }],
  ])('refuses %s and keeps the reminders as they were', async (_, kind, fields) => {
    const { owner, member } = seedGroup();
    const weekly = {
      ...WATER,
      scheduleType: 'weekly',
      scheduleDays: '1,3,5',
      targetMembers: [member.userId],
    };
    // The edit cases change this reminder; in the create cases it is only a bystander that has to
    // stay untouched.
    const { id } = await call(owner, 'POST', `/v1/group/${GROUP}/reminders`, weekly);
    const before = tableContents(server.standin);
    // An edit sends the changed fields alone. The days 1,9 arrive without a schedule type and must
    // be judged by the stored weekly one, while 0,15 comes with its change to monthly and must be
    // judged by that.
    const reply = await signedAppCall(
      server.standin,
      kind === 'create' ? 'POST' : 'PUT',
      kind === 'create' ? `/v1/group/${GROUP}/reminders` : `/v1/reminders/${id}`,
      { token: owner.token, body: JSON.stringify(kind === 'create' ? { ...weekly, ...fields } : fields) },
    );
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    // The whole database is compared, so neither a new reminder nor a half-made edit, such as a
    // changed type with the old days, can slip through.
    expect(tableContents(server.standin)).toEqual(before);
  });
});
