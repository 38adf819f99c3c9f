/*
 * Drives the emergency contact and rescue record routes with signed calls as one user, whose token
 * is picked up again before each test. The contact tests cover which phone spellings are stored or
 * refused, duplicates, and text limits, reading the list or the tables back where a refusal must
 * leave nothing behind. The last group seeds one emergency call and asks for pages of it with
 * extreme or malformed bounds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../server';
import { signedCall, tableContents } from '../test_fixtures';
import { standinPerFile } from '../test_server';

const running = standinPerFile(['13700000031']);
let standin: Standin;
let token: string;
beforeEach(() => {
  standin = running.standin;
  token = running.users[0].token;
});

/**
 * `phone` is `unknown` so that a case can send a JSON number; the other fields stay valid, which
 * leaves the phone as the only ground for a refusal.
 */
const addContact = (phone: unknown) =>
  signedCall(standin, 'POST', '/v1/emergency-contacts', {
    body: JSON.stringify({ name: 'Mum', phone, relationship: '父母' }),
    token,
  });

describe('emergency contact numbers', () => {
  it.each<[string, unknown, string]>([
    ['a bare mainland number', '13912345678', '13912345678'],
    ['one after "+86"', '+8613912345678', '13912345678'],
    ['one after "0086"', '008613912345678', '13912345678'],
    ['one after "086"', '08613912345678', '13912345678'],
    ['one with blanks around it', ' 13912345678 ', '13912345678'],
  ])('keeps %s as its line', async (_, phone, stored) => {
    const reply = await addContact(phone);
    expect(reply.status).toBe(200);
    expect((await reply.json()).data.phone).toBe(stored);
  });

  it.each<[string, unknown, string]>([
    ['words', 'not a phone', 'invalid_phone'],
    ['a number of ten digits', '1391234567', 'invalid_phone'],
    ['a mainland number starting 12', '12912345678', 'invalid_phone'],
    ['a landline', '01012345678', 'invalid_phone'],
    ['a number with blanks inside', '+86 139 1234 5678', 'invalid_phone'],
    ['a Hong Kong number, which the page does not take', '+85251234567', 'invalid_phone'],
    ['a number that is not a text', 13912345678, 'invalid_request_body'],
  ])('refuses %s and stores nothing', async (_, phone, code) => {
    const reply = await addContact(phone);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code });
    // The status alone would not show a contact stored before the refusal, so the list is read
    // back too.
    const list = await signedCall(standin, 'GET', '/v1/emergency-contacts', { token });
    expect((await list.json()).data).toEqual([]);
  });

  it('counts two ways of writing one line as a duplicate, and two other lines as two contacts', async () => {
    expect((await addContact('13912345678')).status).toBe(200);
    // The first call stored the bare number, and "+8613912345678" comes down to those same 11
    // digits, so it clashes although the texts differ.
    expect(await (await addContact('+8613912345678')).json()).toMatchObject({ code: 'contact_duplicate' });
    expect((await addContact('13912345679')).status).toBe(200);
  });
});

describe('an emergency contact’s relationship', () => {
  it.each<[string, 'POST' | 'PUT']>([
    ['a new contact', 'POST'],
    ['an edited contact', 'PUT'],
  ])('of 21 characters is refused for %s, and nothing changes', async (_, method) => {
    // The PUT case needs a contact to edit. The refused call uses another number, so a duplicate
    // can't be what stops the POST case.
    const { id } = (await (await addContact('13912345678')).json()).data as { id: number };
    // Taken after the first contact is stored, so the comparison covers only what the refused call
    // might change.
    const before = tableContents(standin);
    const reply = await signedCall(
      standin,
      method,
      method === 'POST' ? '/v1/emergency-contacts' : `/v1/emergency-contacts/${id}`,
      { body: JSON.stringify({ name: 'Dad', phone: '13912345670', relationship: '亲'.repeat(21) }), token },
    );
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'invalid_request_body']);
    expect(tableContents(standin)).toEqual(before);
  });
});

// Expands to four cases: names of 50 and 51 emoji, relationships of 20 and 21. A name of 50 emoji
// has a `length` of 100, so a limit counted in UTF-16 units would wrongly refuse it.
describe('an emergency contact’s texts, counted in characters as the contact form counts them', () => {
  // Each emoji takes two UTF-16 units but is one character in the field that typed it.
  it.each(
    (
      [
        ['name', 50],
        ['relationship', 20],
      ] as const
    ).flatMap(([key, limit]) => [limit, limit + 1].map((n) => [key, n, n <= limit] as const)),
  )('a %s of %i emoji is taken: %s', async (key, n, taken) => {
    // `[key]` comes last in the object, so it replaces the valid name or relationship given above
    // it.
    const reply = await signedCall(standin, 'POST', '/v1/emergency-contacts', {
      body: JSON.stringify({
        name: 'Mum',
        phone: '13912345678',
        relationship: '父母',
        [key]: '🌷'.repeat(n),
      }),
      token,
    });
    expect(reply.status).toBe(taken ? 200 : 400);
  });
});

describe('a page of rescue records', () => {
  it.each<[string, string, number]>([
    ['a start past any record', 'offset=99999999999999999999', 200],
    ['a start past what a number holds', 'offset=1e309', 400],
    ['a size in words', 'limit=abc', 400],
    ['a negative start', 'offset=-20', 400],
  ])('asked with %s (%s) answers %s', async (_, query, status) => {
    // Both seeds name the phone this file's user was created with, so the one record belongs to
    // the token's user.
    standin.seed({ rescue_assist: { enabled: { phone: '13700000031', value: true } } });
    standin.seed({ rescue_assist: { emergencyCall: { phone: '13700000031' } } });
    const reply = await signedCall(standin, 'GET', `/v1/rescue-records?${query}`, { token });
    const body = await reply.json();
    expect(reply.status).toBe(status);
    // `total` still counts the seeded record when the page starts beyond it. 99999999999999999999
    // is a finite number and gives an empty page, while 1e309 overflows to Infinity and is
    // refused.
    if (status === 200) expect(body.data).toEqual({ records: [], total: 1 });
    else expect(body.code).toBe('invalid_request_body');
  });
});
