import { SyncDeferred } from '../../datahub/health_data_source';
import type { RingHolding } from './connection/ring_holders';

/**
 * Leave to work with a ring's records for one account: taken when a pull starts, asked again at every
 * checkpoint of it and right before each write or upload of what it read.
 */
export interface RingPass {
  readonly userId: string;
  readonly ringId: string;
  /** Since when what the ring records is this account's; null when all of it is. */
  readonly sinceMs: number | null;
  readonly epoch: number;
}

/** Why the gate turned a ring away. */
export type RingRefusal =
  /** Nobody is signed in, or the signed-in account is on its way out. */
  | 'no_account'
  /** No ring is known to ask about. */
  | 'no_ring'
  /** The ring's binding belongs to another account. */
  | 'held_elsewhere'
  /** The account changed, or began to leave, while the ring's holder was read. */
  | 'account_changed'
  /** The ring's holder could not be read; the next try asks again. */
  | 'holder_unread';

export type RingAdmission =
  { readonly ok: true; readonly pass: RingPass } | { readonly ok: false; readonly refusal: RingRefusal };

export interface RingAccountGateDeps {
  /** The signed-in account's id, or null while nobody is signed in. */
  readonly account: () => string | null;
  /** What `userId` may read of the ring `ringId` (its binding's holder decides). */
  readonly holding: (ringId: string, userId: string) => Promise<RingHolding>;
}

/**
 * The one gate between a ring and the account signed in on the phone. A link is brought up, and the
 * ring's records are pulled, only for the account that holds the ring's binding; what a pull read carries
 * its pass, and is stored or sent only while that pass holds: same account, and no sign-out or change of
 * account begun since it was given (`close`). A pass asked before the holder is read, or before the
 * account is known, is never given.
 */
export class RingAccountGate {
  private epoch = 0;
  /** The account whose sign-out or replacement has begun; it gets no new pass until the account changes. */
  private leaving: string | null = null;
  private lastSeen: string | null;

  constructor(private readonly deps: RingAccountGateDeps) {
    this.lastSeen = deps.account();
  }

  /**
   * The signed-in account leaves (sign-out) or gives way to another (sign-in of another account, account
   * deletion): every pass given so far is void at once, and the leaving account gets no new one.
   */
  close(): void {
    this.epoch += 1;
    this.leaving = this.account();
  }

  /** Admits a link or a pull of `ringId` for the signed-in account, once its holder has been read. */
  async admit(ringId: string | null): Promise<RingAdmission> {
    const userId = this.account();
    if (userId === null || userId === this.leaving) return refused('no_account');
    if (ringId === null || ringId.trim() === '') return refused('no_ring');
    const epoch = this.epoch;
    let holding: RingHolding;
    try {
      holding = await this.deps.holding(ringId, userId);
    } catch {
      return refused('holder_unread');
    }
    if (epoch !== this.epoch || this.account() !== userId) return refused('account_changed');
    if (holding.kind === 'other') return refused('held_elsewhere');
    return { ok: true, pass: { userId, ringId, sinceMs: holding.sinceMs, epoch } };
  }

  /** The pass still holds: the same account is signed in and has not begun to leave since. */
  holds(pass: RingPass): boolean {
    return pass.epoch === this.epoch && this.account() === pass.userId;
  }

  /** Called on every change of the session, so that a sign-out and a sign-in in between are never missed. */
  observe(): void {
    this.account();
  }

  /** Throws `SyncDeferred` ("ring_account_changed") once `pass` no longer holds. */
  ensure(pass: RingPass, stage: string): void {
    if (!this.holds(pass)) throw new SyncDeferred('ring_account_changed', stage);
  }

  /** The signed-in account; a change of it voids every pass and ends the wait for a leaving account. */
  private account(): string | null {
    const raw = this.deps.account();
    const current = raw === null || raw === '' ? null : raw;
    if (current !== this.lastSeen) {
      this.lastSeen = current;
      this.epoch += 1;
      if (current !== this.leaving) this.leaving = null;
    }
    return current;
  }
}

function refused(refusal: RingRefusal): RingAdmission {
  return { ok: false, refusal };
}
