import { BroadcastController, type Stream } from '../../utils/stream';

/** The set of tables whose committed rows changed, announced once per autocommit statement or transaction. */
export type TableChange = ReadonlySet<string>;

export class TableChangeBus {
  private readonly controller = new BroadcastController<TableChange>();

  get stream(): Stream<TableChange> {
    return this.controller.stream;
  }

  announce(tables: Iterable<string>): void {
    const set = new Set(tables);
    if (set.size > 0) this.controller.add(set);
  }

  close(): void {
    this.controller.close();
  }
}
