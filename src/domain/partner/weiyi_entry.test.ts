/*
 * Exercises the consultation entry from form checks to stored credentials, with stubbed server
 * calls and an in-memory secure store. The store is the state the calls share: requestWeiyiUrl
 * writes the claim flag and the credentials, loadWeiyiCredentials reads the credentials back after
 * moving older keys, and forgetWeiyiEntries deletes the phone's entries. Tests therefore look at
 * the raw keys and values as well as at the results. Phones are passed with and without a country
 * prefix, since both forms must lead to the same entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../core/logger/hn_log';
import { captureLogs } from '../../core/network/testing';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import {
  barePhone,
  forgetWeiyiEntries,
  loadWeiyiCredentials,
  maskPhone,
  requestWeiyiUrl,
  validateWeiyiForm,
  type WeiyiEntryDeps,
} from './weiyi_entry';

/**
 * By default both server calls succeed; an answer given here replaces the whole default object,
 * not single fields of it. The store is returned as well, because its keys() and read() show what
 * was really kept.
 */
function deps(answers: { claim?: Record<string, unknown>; url?: Record<string, unknown> } = {}) {
  const stored = new FakeSecureKeyValueStore();
  const d: WeiyiEntryDeps = {
    claim: vi.fn(async () => answers.claim ?? { code: 200 }),
    getUrl: vi.fn(async () => answers.url ?? { code: 200, url: 'https://partner.test/c/1' }),
    secure: stored,
    log: { i: vi.fn(), w: vi.fn() },
  };
  return { d, stored };
}

/** The stored entries but the phone's key-name secret. */
async function entries(stored: FakeSecureKeyValueStore): Promise<Record<string, string | null>> {
  // Hashing a phone into a key name leaves this secret in the same store, and it would upset the
  // counts and empty-store checks below.
  const keys = (await stored.keys()).filter((k) => k !== 'key_name_secret');
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await stored.read(k)] as const)));
}

describe('the consultation entry form', () => {
  it.each([
    ['+8613812345678', '13812345678'],
    ['008613812345678', '13812345678'],
    ['13812345678', '13812345678'],
  ])('uses %s as %s', (phone, bare) => {
    // Only a leading prefix is cut, so all three forms give one bare number and therefore one set
    // of hashed keys.
    expect(barePhone(phone)).toBe(bare);
  });

  it('masks the phone shown', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
    // Six characters stay unmasked: the first three and last four would overlap in anything
    // shorter than seven.
    expect(maskPhone('123456')).toBe('123456');
  });

  it.each([
    ['11010519491231002x', []],
    ['  110105194912310021 ', []],
    ['110105491231002', []],
    ['1101051949123100', ['idCardInvalid']],
    ['11010519491231002Y', ['idCardInvalid']],
    ['', ['idCardInvalid']],
  ])('ID %j gives %j', (id, errors) => {
    // Only the shape is checked after trimming: 15 digits, or 17 digits and a final digit or X in
    // either case. Sixteen digits fit neither form, and Y is no permitted last character.
    expect(validateWeiyiForm('张三', id)).toEqual(errors);
  });

  it('asks for a name', () => {
    // The ID is valid here, so the blank name is the single error.
    expect(validateWeiyiForm('  ', '110105491231002')).toEqual(['nameRequired']);
  });
});

describe('claim and consultation address', () => {
  it('claims once per phone and keeps the name and ID number under keys that name no number', async () => {
    const { d, stored } = deps();
    expect(await requestWeiyiUrl(d, '+8613812345678', ' 张三 ', '110105491231002')).toBe(
      'https://partner.test/c/1',
    );
    // The first call stored the claim flag under the hash of the bare number, so this one without
    // "+86" finds it and goes straight to the address.
    await requestWeiyiUrl(d, '13812345678', '张三', '110105491231002');
    expect(d.claim).toHaveBeenCalledTimes(1);
    // The server receives the bare phone and the trimmed name, not the texts as entered.
    expect(d.getUrl).toHaveBeenCalledWith('13812345678', '张三', '110105491231002');
    const kept = await entries(stored);
    // The three values are the claim flag, the ID number and the name, in sorted order.
    expect(Object.values(kept).sort()).toEqual(['1', '110105491231002', '张三']);
    expect(Object.keys(kept).some((k) => k.includes('12345678'))).toBe(false);
    expect(await loadWeiyiCredentials(d, '13812345678')).toEqual({ name: '张三', idCard: '110105491231002' });
    expect(await loadWeiyiCredentials(d, '13900000000')).toEqual({ name: '', idCard: '' });

    // A deleted account's entries go with it.
    await forgetWeiyiEntries(stored, '+8613812345678');
    expect(await entries(stored)).toEqual({});
  });

  it("moves every older entry off the phone number's key: each owner keeps theirs", async () => {
    const { d, stored } = deps();
    // Four entries of two owners under old-style keys; loading for one phone has to move all of
    // them, not just its own.
    await stored.write('weiyi_idcard_13812345678', '110105491231002');
    await stored.write('weiyi_name_13812345678', '张三');
    await stored.write('weiyi_claimed_13812345678', '1');
    await stored.write('weiyi_name_13900000000', '李四');
    expect(await loadWeiyiCredentials(d, '+8613812345678')).toEqual({
      name: '张三',
      idCard: '110105491231002',
    });
    const keys = Object.keys(await entries(stored));
    // Each old key is deleted once its value sits under the hashed key, so the count stays at
    // four.
    expect(keys).toHaveLength(4);
    expect(keys.some((k) => k.includes('12345678') || k.includes('13900000000'))).toBe(false);
    expect(await loadWeiyiCredentials(d, '13900000000')).toEqual({ name: '李四', idCard: '' });
    // The claim made under the old key still counts.
    await requestWeiyiUrl(d, '13812345678', '张三', '110105491231002');
    // The load above moved the flag to the hashed key, which is the one requestWeiyiUrl reads
    // before it decides to claim.
    expect(d.claim).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused address', { code: 500, msg: 'no' }],
    ['an empty address', { code: 200, url: '' }],
  ])('stores nothing for %s', async (_name, url) => {
    // The refused claim keeps the flag unwritten but does not stop the address request; that then
    // ends in null before the name and ID number are written.
    const { d, stored } = deps({ url, claim: { code: 403 } });
    expect(await requestWeiyiUrl(d, '13812345678', '张三', '110105491231002')).toBeNull();
    expect(await entries(stored)).toEqual({});
  });

  it('logs a refusal that quotes the ID number with only its last four digits', async () => {
    const logs = await captureLogs();
    try {
      const { d } = deps({
        claim: { code: 400, msg: '身份证号110101199003071234已领取' },
        url: { code: 400, msg: '姓名与身份证号110101199003071234不匹配' },
      });
      // The flow puts the server's msg into its log line unchanged, so the real logger replaces
      // the stubs here to show the line as it is finally recorded.
      d.log = { i: (m) => HNLog.i('WeiyiPage', m), w: (m) => HNLog.w('WeiyiPage', m) };
      expect(await requestWeiyiUrl(d, '13812345678', '张三', '110101199003071234')).toBeNull();
      const lines = logs.lines().join('\n');
      expect(lines).not.toContain('110101199003071234');
      // Both refusals appear because a failed claim is only logged. The 18-digit number comes out
      // as 14 asterisks and its last four digits.
      expect(logs.messages('WeiyiPage')).toEqual([
        'Claiming weiyi benefits for phone tail: 5678',
        'Weiyi claim non-200: code=400 msg=身份证号**************1234已领取',
        'Getting weiyi URL',
        'Weiyi geturl failed: code=400 msg=姓名与身份证号**************1234不匹配',
      ]);
    } finally {
      // Runs even when an expectation above throws, so the log capture does not outlast this test.
      logs.restore();
    }
  });

  it('refuses a code that is not an integer and a phone shorter than four', async () => {
    // The claim answers a numeric 200 here, so the rejection comes from the address answer, whose
    // code is a string.
    await expect(
      requestWeiyiUrl(deps({ url: { code: '200' } }).d, '13812345678', 'a', '1'),
    ).rejects.toThrow();
    const short = deps();
    await expect(requestWeiyiUrl(short.d, '123', 'a', '1')).rejects.toThrow();
    // The length check comes before any server call or log line.
    expect(short.d.claim).not.toHaveBeenCalled();
  });
});
