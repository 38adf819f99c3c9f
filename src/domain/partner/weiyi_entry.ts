// The partner consultation's entry: the real-name form and the claim-then-address flow.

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
  };
  log: { i(message: string): void; w(message: string): void };
}

const nameKey = (phone: string) => `weiyi_name_${phone}`;
const idCardKey = (phone: string) => `weiyi_idcard_${phone}`;
const claimedKey = (phone: string) => `weiyi_claimed_${phone}`;

function codeOf(answer: Record<string, unknown> | null): number {
  const code = answer?.code ?? 0;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('"code" is not an integer');
  return code;
}

/**
 * The remembered legal name of the account's phone. The ID number is never kept on the phone: an entry an
 * older version left behind is removed here.
 */
export async function loadWeiyiName(deps: Pick<WeiyiEntryDeps, 'secure'>, phone: string): Promise<string> {
  if (phone === '') return '';
  const bare = barePhone(phone);
  await deps.secure.delete(idCardKey(bare)).catch(() => {});
  return (await deps.secure.read(nameKey(bare))) ?? '';
}

/**
 * Claims the benefits once per phone (until the server once answered 200), then asks for the personal
 * consultation address. Resolves with the address, or null for an answer without one; a failed request or an
 * unreadable code rejects. Only the name is remembered, after an address was obtained.
 */
export async function requestWeiyiUrl(
  deps: WeiyiEntryDeps,
  phone: string,
  name: string,
  idCard: string,
): Promise<string | null> {
  const bare = barePhone(phone);
  if (bare.length < 4) throw new Error('the account has no usable phone number');
  if ((await deps.secure.read(claimedKey(bare))) !== '1') {
    deps.log.i(`Claiming weiyi benefits for phone tail: ${bare.slice(-4)}`);
    const claim = await deps.claim(bare);
    const code = codeOf(claim);
    if (code === 200) await deps.secure.write(claimedKey(bare), '1');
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
  await deps.secure.write(nameKey(bare), name.trim());
  return url;
}
