import { PushLogMetadata } from './push_log_metadata';

/** One received push; its text form never shows its content. */
export class PushMessage {
  readonly title: string;
  readonly body: string;
  readonly extras: Readonly<Record<string, unknown>>;
  readonly messageId: string | null;

  constructor(init: {
    title?: string;
    body?: string;
    extras?: Record<string, unknown>;
    messageId?: string | null;
  }) {
    this.title = init.title ?? '';
    this.body = init.body ?? '';
    this.extras = Object.freeze({ ...(init.extras ?? {}) });
    this.messageId = init.messageId ?? null;
  }

  /** The extras, as the handlers name them. */
  get data(): Readonly<Record<string, unknown>> {
    return this.extras;
  }

  toString(): string {
    return `PushMessage(${JSON.stringify(PushLogMetadata.forMessage(this.body, this.extras, this.title))})`;
  }
}

/** The key of a shown push's payload that names the account the push was shown for. */
export const SHOWN_FOR_ACCOUNT = '__shown_for_account';

/**
 * The extras in the payload text of a push this app showed, and the account it was shown for: null when the
 * payload names none (shown while nobody was signed in, or by an earlier version). Throws on a text that is
 * no JSON object.
 */
export function readShownPayload(payload: string): {
  extras: Record<string, unknown>;
  account: string | null;
} {
  const decoded: unknown = JSON.parse(payload);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('the payload is not an object');
  }
  const { [SHOWN_FOR_ACCOUNT]: account, ...extras } = decoded as Record<string, unknown>;
  return { extras, account: typeof account === 'string' && account.length > 0 ? account : null };
}

/** The account a shown push's payload text names; null when it names none or is no push payload. */
export function shownPayloadAccount(payload: string): string | null {
  try {
    return readShownPayload(payload).account;
  } catch {
    return null;
  }
}
