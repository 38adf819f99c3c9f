import { ringDateText } from '../sim/calendar';
import type { RingRuntime } from './runtime';

/**
 * The native library's own log files: every "nativeLog" line is also appended to a daily file under the
 * documents folder, which "getSDKLogFiles" lists for the app's log export. Without a file system the
 * native side keeps no files and lists none.
 */
export class NativeLogFiles {
  private readonly paths = new Set<string>();
  private writing: Promise<void> = Promise.resolve();

  constructor(ring: RingRuntime) {
    const files = ring.options.files;
    if (!files) return;
    ring.events.observe((event) => {
      if (event.kind !== 'nativeLog') return;
      const now = ring.now();
      const line = `${ring.timeText(now)} ${String(event.body.level)} ${String(event.body.message)}\n`;
      this.writing = this.writing
        .then(async () => {
          const root = (await files.directory('documents')).replace(/\/+$/, '');
          const path = `${root}/ring_sdk_native/ring_native_${ringDateText(now, ring.timeZone)}.log`;
          await files.appendText(path, line);
          this.paths.add(path);
        })
        .catch(() => {
          // A full or unavailable disk loses native log lines, as on the phone; the ring keeps working.
        });
    });
  }

  async list(): Promise<string[]> {
    await this.writing;
    return [...this.paths];
  }
}
