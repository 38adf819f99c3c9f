import type { FilePicker, PickedFile, PickFileKind } from './types';

/** Hands out the queued files on the next pick (all of them, or the first when not multiple). */
export class FakeFilePicker implements FilePicker {
  readonly queue: PickedFile[] = [];
  readonly calls: { kind: PickFileKind; multiple: boolean }[] = [];

  async pickFiles(kind: PickFileKind, multiple: boolean): Promise<PickedFile[]> {
    this.calls.push({ kind, multiple });
    return multiple ? this.queue.splice(0) : this.queue.splice(0, 1);
  }
}
