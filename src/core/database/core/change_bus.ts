import { BroadcastController, type Stream } from '../../utils/stream';

/** A stretch of time, both ends included. */
export interface TimeSpan {
  readonly from: Date;
  readonly to: Date;
}

/**
 * The set of tables whose committed rows changed, announced once per autocommit statement or transaction.
 * `span`, when present, holds the times of every health record the change wrote or removed (a day store
 * declares it); without it the change may lie anywhere. `marksOnly` says that only the rows' sync
 * bookkeeping changed (when they reached the server, the ids they were pushed under), none of their values.
 */
export type TableChange = ReadonlySet<string> & { readonly span?: TimeSpan; readonly marksOnly?: true };

/** A change of these tables with its span, as the change bus and the worker's events carry it. */
export function tableChange(tables: Iterable<string>, span?: TimeSpan, marksOnly = false): TableChange {
  const set = new Set(tables);
  return Object.assign(set, span ? { span } : {}, marksOnly ? { marksOnly: true as const } : {});
}

export class TableChangeBus {
  private readonly controller = new BroadcastController<TableChange>();

  get stream(): Stream<TableChange> {
    return this.controller.stream;
  }

  announce(tables: Iterable<string>, span?: TimeSpan, marksOnly = false): void {
    const change = tableChange(tables, span, marksOnly);
    if (change.size > 0) this.controller.add(change);
  }

  close(): void {
    this.controller.close();
  }
}
