/*
 * Sends requests as two users of one server and checks that rights follow the session token, not
 * an id named in a header, URL or body. A helper first creates something that belongs to alice,
 * then the test calls with bob's token or with none. Each refusal has a counterpart in which the
 * rightful user succeeds, so a refusal cannot come from a malformed request alone. Devices are the
 * special case: a heartbeat may move one to another account, and the rights move with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from './server';
import {
  CAPABILITY_REPORT,
  registeredDevice as registered,
  signedCall,
  tableContents,
} from './test_fixtures';
import { standinPerFile } from './test_server';

// No signed-in user reaches another's device, files or events (the control routes' own checks are in
// control_api.test.ts).

const running = standinPerFile(['13700000001', '13700000002']);
let standin: Standin;
let alice: { userId: number; token: string };
let bob: { userId: number; token: string };
// Read in a hook and not while the file loads, and anew for each test, so that no test keeps users
// taken for an earlier one.
beforeEach(() => {
  standin = running.standin;
  [alice, bob] = running.users;
});

async function upload(owner: { token: string }, type: string, content = '<script>alert(1)</script>') {
  const form = new FormData();
  form.append('att_type', 'file');
  form.append('file', new Blob([content], { type }), 'a.bin');
  // Built only to let the platform encode the form, never sent: it yields the multipart bytes and
  // the content type with the boundary that matches them. Both must come from the same request or
  // the server could not split the parts.
  const request = new Request('http://x/', { method: 'POST', body: form });
  const reply = await signedCall(standin, 'POST', '/v1/attachments/upload', {
    body: new Uint8Array(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
    token: owner.token,
  });
  expect(reply.status).toBe(200);
  return (await reply.json()).data as { object_key: string; url: string };
}

const registeredDevice = (owner: { token: string }) => registered(standin, owner);

/**
 * A plain fetch that sends the bearer header only when a token is given.
 */
const fetchObject = (url: string, token?: string) =>
  fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('devices belong to their owner', () => {
  it('refuses a capability report naming another user’s device with 403 and changes nothing', async () => {
    const deviceId = await registeredDevice(alice);
    // Taken after the registration, so the refused call is the only thing that could make a
    // difference.
    const before = tableContents(standin);
    const reply = await signedCall(standin, 'PUT', '/v1/device/capabilities', {
      body: JSON.stringify(CAPABILITY_REPORT),
      token: bob.token,
      deviceId,
    });
    expect(reply.status).toBe(403);
    expect(await reply.json()).toEqual({ error: expect.any(String), code: 'device_forbidden' });
    expect(tableContents(standin)).toEqual(before);
    // The seed hook serves as a reader here: with `list` it returns the stored devices and their
    // owners.
    expect(standin.seed({ device: { list: true } }).device).toEqual([
      expect.objectContaining({ deviceId, userId: alice.userId }),
    ]);
  });

  it('moves the phone to the account whose heartbeat names it, which then reports its capabilities', async () => {
    const deviceId = await registeredDevice(alice);
    const heartbeat = await signedCall(standin, 'POST', '/v1/device/heartbeat', {
      body: '{}',
      token: bob.token,
      deviceId,
    });
    expect(heartbeat.status).toBe(200);
    // Exactly one entry: the device changes hands and is not stored a second time for bob.
    expect(standin.seed({ device: { list: true } }).device).toEqual([
      expect.objectContaining({ deviceId, userId: bob.userId }),
    ]);
    const byBob = await signedCall(standin, 'PUT', '/v1/device/capabilities', {
      body: JSON.stringify(CAPABILITY_REPORT),
      token: bob.token,
      deviceId,
    });
    expect(byBob.status).toBe(200);
    // The former owner loses the right at once; the same report from alice is now refused.
    const byAlice = await signedCall(standin, 'PUT', '/v1/device/capabilities', {
      body: JSON.stringify(CAPABILITY_REPORT),
      token: alice.token,
      deviceId,
    });
    expect(byAlice.status).toBe(403);
  });

  // The same report as in the refused case, which shows that the owner and not the content decided
  // there.
  it('lets the owner report capabilities', async () => {
    const deviceId = await registeredDevice(alice);
    const reply = await signedCall(standin, 'PUT', '/v1/device/capabilities', {
      body: JSON.stringify(CAPABILITY_REPORT),
      token: alice.token,
      deviceId,
    });
    expect(reply.status).toBe(200);
  });
});

describe('attachments are served to their uploader only', () => {
  // The tokens are functions because this table is built while the file loads, before `beforeEach`
  // has set bob. No valid session gives 401; a valid session of the wrong user gives 403.
  it.each<[string, () => string | undefined, number]>([
    ['without a token', () => undefined, 401],
    ['with an unknown token', () => 'not-a-session', 401],
    ['to another user', () => bob.token, 403],
  ])('refuses them %s', async (_, token, status) => {
    const { url } = await upload(alice, 'image/png');
    const reply = await fetchObject(url, token());
    expect(reply.status).toBe(status);
    expect(await reply.text()).not.toContain('<script>');
  });

  // A null means that the header must be absent, as `headers.get` returns null then. Image and PDF
  // types are kept, while a page, an SVG or a file of no type goes out as plain bytes.
  it.each<[string, string, Record<string, string | null>]>([
    ['an image', 'image/png', { 'content-type': 'image/png', 'content-disposition': null }],
    ['a pdf', 'application/pdf', { 'content-type': 'application/pdf', 'content-disposition': null }],
    [
      'a page',
      'text/html',
      { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' },
    ],
    ['a drawing that may hold scripts', 'image/svg+xml', { 'content-type': 'application/octet-stream' }],
    [
      'a file of no type',
      '',
      { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' },
    ],
  ])('serves %s to its uploader with a safe type and nosniff', async (_, type, expected) => {
    // The content is the same script text in each case, so only the declared type can change the
    // headers.
    const { url } = await upload(alice, type);
    const reply = await fetchObject(url, alice.token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    for (const [name, value] of Object.entries(expected)) expect(reply.headers.get(name)).toBe(value);
    expect(await reply.text()).toBe('<script>alert(1)</script>');
  });
});

describe('events are stored under the session’s user', () => {
  const batch = (id: string, uid: number) =>
    JSON.stringify({ events: [{ msg: 'm', uid, ext: { client_event_id: id } }] });
  // `pluck` gives the bare column value. A missing row would give undefined, not null, so the case
  // without a session also proves that the event was stored.
  const storedUid = (id: string) =>
    standin.context.db.prepare('SELECT uid FROM events_received WHERE client_event_id = ?').pluck().get(id);

  it.each<[string, () => string | undefined, () => number | null]>([
    ['with a session', () => alice.token, () => alice.userId],
    ['without a session', () => undefined, () => null],
  ])('ignores the uid a body names, %s', async (_, token, expected) => {
    // The body names bob in both cases: with alice's session her id is stored, and with no session
    // the report is still accepted but the uid stays null.
    const reply = await signedCall(standin, 'POST', '/v1/events/report', {
      body: batch('e1', bob.userId),
      token: token(),
    });
    expect(reply.status).toBe(200);
    expect(storedUid('e1')).toBe(expected());
  });
});
