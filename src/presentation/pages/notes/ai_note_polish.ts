const POLISH_PAUSE_MS = 1500;

/**
 * Polishes the live transcript once the speaker pauses. Only the newest words count: a polish that
 * comes back after newer words arrived is dropped, and one polish runs at a time.
 */
export class LivePolish {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest = '';
  private running = false;

  constructor(
    private readonly polish: (text: string) => Promise<string>,
    /** Gets the polished text while it is still the newest. */
    private readonly polished: (text: string) => void,
  ) {}

  /** New live words: the polish waits for the next pause. */
  heard(text: string): void {
    this.latest = text;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, POLISH_PAUSE_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const captured = this.latest;
    try {
      const text = await this.polish(captured);
      if (this.latest === captured) this.polished(text);
    } finally {
      this.running = false;
    }
  }
}
