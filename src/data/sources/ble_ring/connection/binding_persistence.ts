import { BrandConfig } from '../../../../config/brand/brand_config';
import type { JsonObject, LocalStorage } from '../../../../core/storage/local_storage';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { BindingKeys } from './binding_keys';
import { type RingHolder, RingHolders } from './ring_holders';

export { BindingKeys };

/** The stored bound ring: "mac", "name", and "hardwareVersion" / "projectCode" when known. */
export interface BoundDeviceRecord extends JsonObject {
  mac: string;
  name: string;
  hardwareVersion?: string;
  projectCode?: string;
}

type Check = () => void;

/**
 * The one writer of the bound-device preferences and of the rings' holders. Runs are served strictly in call
 * order, and each goes on only while its owner's lifecycle is current, so an older connection can never
 * overwrite a newer binding or revive one that an unbind removed.
 */
export class BindingPersistence {
  private tail: Promise<unknown> = Promise.resolve();
  readonly holders: RingHolders;

  constructor(
    private readonly storage: LocalStorage,
    now: () => Date = () => new Date(),
  ) {
    this.holders = new RingHolders(storage, now);
  }

  /**
   * Stores the binding; with a `holder`, that account is recorded as the ring's holder first (what it may
   * read of the ring is answered from then on). Answers the holder recorded, or null without one.
   */
  save(record: BoundDeviceRecord, isCurrent: () => boolean, holder?: string): Promise<RingHolder | null> {
    return this.run(isCurrent, async (check) => {
      const held = holder ? await this.holders.recordBind(record.mac, holder) : null;
      check();
      await this.storage.setString(BindingKeys.boundDevice, JSON.stringify(record));
      check();
      await this.storage.setBool(BindingKeys.hasEverBound, true);
      check();
      await this.storage.setString(BindingKeys.lastKnownMac, record.mac);
      check();
      return held;
    });
  }

  /**
   * The account `userId` leaves the phone (sign-out, another account signing in): its binding goes out of
   * the bound-device preferences, kept for its return. Answers the binding set aside, or null.
   */
  setAside(userId: string | null): Promise<BoundDeviceRecord | null> {
    return this.run(
      () => true,
      async () => {
        // Kept or not, the binding never stays where the next account would find it: one the store fails to
        // read cannot be kept for the account's return, and is dropped all the same.
        const drop = async () => {
          await this.storage.remove(BindingKeys.boundDevice);
          await this.storage.remove(BindingKeys.lastKnownMac);
        };
        let record: JsonObject | null;
        try {
          record = await this.storage.getJsonMapForChange(BindingKeys.boundDevice, 'bound ring');
        } catch (error) {
          await drop();
          throw error;
        }
        const mac = record?.mac;
        if (record === null || typeof mac !== 'string') return null;
        const name = typeof record.name === 'string' ? record.name : BrandConfig.appName;
        const binding: BoundDeviceRecord = { ...record, mac, name };
        try {
          if (mac !== '') await this.holders.park(binding, userId);
        } finally {
          await drop();
        }
        return binding;
      },
    );
  }

  /**
   * Brings back the binding `userId` left when it signed out, unless a ring is bound; answers it, or null.
   * Nothing moves once `isCurrent` says `userId` is no longer the signed-in account.
   */
  bringBack(userId: string, isCurrent: () => boolean = () => true): Promise<BoundDeviceRecord | null> {
    return this.run(isCurrent, async (check) => {
      if ((await this.storage.getJsonMap(BindingKeys.boundDevice)) !== null) return null;
      check();
      const parked = await this.holders.takeParked(userId);
      if (parked === null) return null;
      await this.storage.setString(BindingKeys.boundDevice, JSON.stringify(parked));
      await this.storage.setString(BindingKeys.lastKnownMac, parked.mac);
      return parked;
    });
  }

  /** Removes only the bound device; the last known MAC and the last connection time stay. */
  clear(isCurrent: () => boolean, afterClear: () => void | Promise<void>): Promise<void> {
    return this.run<void>(isCurrent, async (check) => {
      await this.storage.remove(BindingKeys.boundDevice);
      check();
      await afterClear();
    });
  }

  private run<T>(isCurrent: () => boolean, action: (check: Check) => Promise<T>): Promise<T> {
    const check: Check = () => {
      if (!isCurrent()) throw StaleConnectionOperationException.instance;
    };
    const run = this.tail.then(async () => {
      check();
      return action(check);
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
