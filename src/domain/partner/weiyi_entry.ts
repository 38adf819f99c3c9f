// The partner consultation's entry: the real-name form and the claim-then-address flow.

import { personalKeyName } from '../../core/storage/personal_key_names';
import { capture } from '../../core/utils/capture';

const ID_PATTERN = /^\d{15}$|^\d{17}[\dXx]$/;

/** The account phone without a leading "+86" or "0086". */
export function barePhone(phone: string): string {
  if (phone.startsWith('+86')) return phone.slice(3);
  if (phone.startsWith('0086')) return phone.slice(4);
  return phone;
}

/** The first three and the last four characters around "****"; shorter than seven stays as it is. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export type WeiyiFieldError = 'nameRequired' | 'idCardInvalid';

export function validateWeiyiForm(name: string, idCard: string): WeiyiFieldError[] {
  const errors: WeiyiFieldError[] = [];
  if (name.trim() === '') errors.push('nameRequired');
  if (!ID_PATTERN.test(idCard.trim())) errors.push('idCardInvalid');
  return errors;
}

export interface WeiyiEntryDeps {
  claim(customerId: string): Promise<Record<string, unknown> | null>;
  getUrl(phone: string, name: string, idCard: string): Promise<Record<string, unknown> | null>;
  secure: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
    keys(): Promise<string[]>;
  };
  log: { i(message: string): void; w(message: string): void };
}

type SecureEntries = WeiyiEntryDeps['secure'];

// The entries are the phone's owner's: their keys carry a keyed hash of the number, never the number.
const PREFIX = { name: 'weiyi_name_h', idcard: 'weiyi_idcard_h', claimed: 'weiyi_claimed_h' } as const;
type EntryKind = keyof typeof PREFIX;
const entryKey = (secure: SecureEntries, kind: EntryKind, phone: string) =>
  personalKeyName(secure, PREFIX[kind], phone);
const KINDS = Object.keys(PREFIX) as EntryKind[];

// Keys of older versions, which named the phone number as it stands.
const LEGACY_KEY = /^weiyi_(name|claimed|idcard)_(\+?\d+)$/;

/**
 * Moves the entries older versions kept under the phone number to their hashed keys. Every owner keeps
 * their entries; afterwards no key names a number.
 */
export async function migrateWeiyiKeys(secure: SecureEntries): Promise<void> {
  for (const key of await secure.keys()) {
    const legacy = LEGACY_KEY.exec(key);
    if (legacy === null) continue;
    const [kind, phone] = [capture(legacy, 1) as EntryKind, capture(legacy, 2)];
    const value = await secure.read(key);
    const target = await entryKey(secure, kind, phone);
    if (value !== null && (await secure.read(target)) === null) await secure.write(target, value);
    await secure.delete(key);
  }
}

function codeOf(answer: Record<string, unknown> | null): number {
  const code = answer?.code ?? 0;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('"code" is not an integer');
  return code;
}

/** Forgets what is remembered for the phone (its account is deleted). */
export async function forgetWeiyiEntries(secure: SecureEntries, phone: string): Promise<void> {
  if (phone === '') return;
  const bare = barePhone(phone);
  for (const kind of KINDS) await secure.delete(await entryKey(secure, kind, bare));
}

export interface WeiyiCredentials {
  readonly name: string;
  readonly idCard: string;
}

/**
 * The legal name and ID number last used with the account's phone (empty texts when none); older keys that
 * named the number are moved first.
 */
export async function loadWeiyiCredentials(
  deps: Pick<WeiyiEntryDeps, 'secure'>,
  phone: string,
): Promise<WeiyiCredentials> {
  if (phone === '') return { name: '', idCard: '' };
  await migrateWeiyiKeys(deps.secure).catch(() => {});
  const bare = barePhone(phone);
  const [name, idCard] = await Promise.all(
    (['name', 'idcard'] as const).map(async (kind) =>
      deps.secure.read(await entryKey(deps.secure, kind, bare)),
    ),
  );
  return { name: name ?? '', idCard: idCard ?? '' };
}

/**
 * Claims the benefits once per phone (until the server once answered 200), then asks for the personal
 * consultation address. Resolves with the address, or null for an answer without one; a failed request or an
 * unreadable code rejects. The name and ID number are remembered only after an address was obtained.
 */
export async function requestWeiyiUrl(
  deps: WeiyiEntryDeps,
  phone: string,
  name: string,
  idCard: string,
): Promise<string | null> {
  const bare = barePhone(phone);
  if (bare.length < 4) throw new Error('the account has no usable phone number');
  const claimed = await entryKey(deps.secure, 'claimed', bare);
  if ((await deps.secure.read(claimed)) !== '1') {
    deps.log.i(`Claiming weiyi benefits for phone tail: ${bare.slice(-4)}`);
    const claim = await deps.claim(bare);
    const code = codeOf(claim);
    if (code === 200) await deps.secure.write(claimed, '1');
    else deps.log.w(`Weiyi claim non-200: code=${code} msg=${String(claim?.msg ?? '')}`);
  }
  deps.log.i('Getting weiyi URL');
  const answer = await deps.getUrl(bare, name.trim(), idCard.trim());
  const code = codeOf(answer);
  if (code !== 200) {
    deps.log.w(`Weiyi geturl failed: code=${code} msg=${String(answer?.msg ?? '')}`);
    return null;
  }
  const url = typeof answer?.url === 'string' ? answer.url : '';
  if (url === '') {
    deps.log.w('Weiyi geturl returned empty URL');
    return null;
  }
  const [nameKey, idCardKey] = await Promise.all([
    entryKey(deps.secure, 'name', bare),
    entryKey(deps.secure, 'idcard', bare),
  ]);
  await Promise.all([deps.secure.write(nameKey, name.trim()), deps.secure.write(idCardKey, idCard.trim())]);
  return url;
}
