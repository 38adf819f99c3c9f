import { BroadcastController, type Stream } from '../../utils/stream';

/** A stretch of time, both ends included. */
export interface TimeSpan {
  readonly from: Date;
  readonly to: Date;
}

/**
 * The set of tables whose committed rows changed, announced once per autocommit statement or transaction.
 * `span`, when present, holds the times of every health record the change wrote or removed (a day store
 * declares it); without it the change may lie anywhere.
 */
export type TableChange = ReadonlySet<string> & { readonly span?: TimeSpan };

/** A change of these tables with its span, as the change bus and the worker's events carry it. */
export function tableChange(tables: Iterable<string>, span?: TimeSpan): TableChange {
  const set = new Set(tables);
  return span ? Object.assign(set, { span }) : set;
}

export class TableChangeBus {
  private readonly controller = new BroadcastController<TableChange>();

  get stream(): Stream<TableChange> {
    return this.controller.stream;
  }

  announce(tables: Iterable<string>, span?: TimeSpan): void {
    const change = tableChange(tables, span);
    if (change.size > 0) this.controller.add(change);
  }

  close(): void {
    this.controller.close();
  }
}
