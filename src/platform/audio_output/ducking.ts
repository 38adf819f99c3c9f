/** A short focus on the phone's audio that lowers other apps' sound while an alert plays. */
export interface DuckingSession {
  /** Resolves false when the browser gives no way to duck other audio. */
  activate(): Promise<boolean>;
  deactivate(): Promise<void>;
}

interface NavigatorAudioSession {
  type: string;
}

/** Uses the browser's audio session ("transient" ducks other audio) where there is one. */
export class WebDuckingSession implements DuckingSession {
  private previous: string | null = null;

  private session(): NavigatorAudioSession | undefined {
    return (globalThis.navigator as { audioSession?: NavigatorAudioSession } | undefined)?.audioSession;
  }

  async activate(): Promise<boolean> {
    const session = this.session();
    if (session === undefined) return false;
    this.previous = session.type;
    session.type = 'transient';
    return true;
  }

  async deactivate(): Promise<void> {
    const session = this.session();
    if (session !== undefined && this.previous !== null) session.type = this.previous;
    this.previous = null;
  }
}
