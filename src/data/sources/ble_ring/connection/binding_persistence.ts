import type { JsonObject, LocalStorage } from '../../../../core/storage/local_storage';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { BindingKeys } from './binding_keys';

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
 * The one writer of the bound-device preferences. Runs are served strictly in call order, and each goes on
 * only while its owner's lifecycle is current, so an older connection can never overwrite a newer binding
 * or revive one that an unbind removed.
 */
export class BindingPersistence {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly storage: LocalStorage) {}

  save(record: BoundDeviceRecord, isCurrent: () => boolean): Promise<void> {
    return this.run(isCurrent, async (check) => {
      await this.storage.setString(BindingKeys.boundDevice, JSON.stringify(record));
      check();
      await this.storage.setBool(BindingKeys.hasEverBound, true);
      check();
      await this.storage.setString(BindingKeys.lastKnownMac, record.mac);
      check();
    });
  }

  /** Removes only the bound device; the last known MAC and the last connection time stay. */
  clear(isCurrent: () => boolean, afterClear: () => void | Promise<void>): Promise<void> {
    return this.run(isCurrent, async (check) => {
      await this.storage.remove(BindingKeys.boundDevice);
      check();
      await afterClear();
    });
  }

  private run(isCurrent: () => boolean, action: (check: Check) => Promise<void>): Promise<void> {
    const check: Check = () => {
      if (!isCurrent()) throw StaleConnectionOperationException.instance;
    };
    const run = this.tail.then(async () => {
      check();
      await action(check);
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
