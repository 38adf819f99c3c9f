import { HNLog } from '../logger/hn_log';

export type KeepAliveMode = 'audio' | 'network' | 'screen';

const TAG = 'KeepAliveService';

/**
 * Tagged keep-alive sessions ("agent_loop", "voice_pipeline", "recording", ...). This form only keeps the
 * tags; holding the screen wake lock while a tag is held and the background rules belong to the ring link's
 * keep-alive service, which takes over this class.
 */
export class KeepAliveService {
  private static current: KeepAliveService | null = null;
  private readonly held = new Map<string, KeepAliveMode>();

  static get instance(): KeepAliveService {
    KeepAliveService.current ??= new KeepAliveService();
    return KeepAliveService.current;
  }

  get activeTags(): ReadonlyMap<string, KeepAliveMode> {
    return this.held;
  }

  async acquire(tag: string, mode: KeepAliveMode): Promise<void> {
    this.held.set(tag, mode);
    HNLog.d(TAG, `acquire ${tag} (${mode}); active=${[...this.held.keys()].join(',')}`);
  }

  async release(tag: string): Promise<void> {
    if (!this.held.delete(tag)) {
      HNLog.d(TAG, `release ${tag}: not held`);
      return;
    }
    HNLog.d(TAG, `release ${tag}; active=${[...this.held.keys()].join(',')}`);
  }
}
