/**
 * The one shared record of whether ring data is being synced and since when. It stays on while any owner
 * holds it and reports the earliest start among the holders.
 */
export class BleRingSyncActivity {
  private readonly owners = new Map<BleRingSyncOwner, Date>();
  private disposed = false;

  constructor(
    private readonly onChanged: (startedAt: Date | null) => void,
    private readonly onReleased: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  createOwner(): BleRingSyncOwner {
    return new BleRingSyncOwner((owner, syncing) => this.update(owner, syncing));
  }

  /** Clears a syncing indication nobody holds; false while an owner holds the activity. */
  clearOrphanedState(): boolean {
    if (this.disposed || this.owners.size > 0) return false;
    this.onChanged(null);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.owners.clear();
  }

  private update(owner: BleRingSyncOwner, syncing: boolean): void {
    if (this.disposed) return;
    if (syncing) {
      if (this.owners.has(owner)) return;
      this.owners.set(owner, this.now());
    } else if (!this.owners.delete(owner)) {
      return;
    }
    let earliest: Date | null = null;
    for (const at of this.owners.values()) {
      if (earliest === null || at.getTime() < earliest.getTime()) earliest = at;
    }
    this.onChanged(earliest);
    if (!syncing) this.onReleased();
  }
}

export class BleRingSyncOwner {
  private closed = false;

  constructor(private readonly update: (owner: BleRingSyncOwner, syncing: boolean) => void) {}

  setSyncing(syncing: boolean): void {
    if (this.closed) return;
    this.update(this, syncing);
  }

  /** Releases after the current task, never inside the closing call. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => this.update(this, false));
  }
}
