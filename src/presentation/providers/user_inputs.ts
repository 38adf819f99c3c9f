import { provider } from '../../core/store';
import { delay } from '../../core/utils/delay';

/** The inputs that tell the user is at the app: a press, a key, a step back. */
const INPUT_EVENTS = ['pointerdown', 'keydown', 'popstate'] as const;

/**
 * When the user last touched the app, for work that can wait until the user pauses. The app's start counts
 * as a touch: a launch is followed by the user's first taps.
 */
export class UserInputs {
  #last: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.#last = now();
  }

  note(): void {
    this.#last = this.now();
  }

  /** Whether `ms` have passed since the last input. */
  isQuietFor(ms: number): boolean {
    return this.now() - this.#last >= ms;
  }

  /** Resolves once `ms` have passed without input. */
  async quietFor(ms: number): Promise<void> {
    for (;;) {
      const left = this.#last + ms - this.now();
      if (left <= 0) return;
      await delay(left);
    }
  }
}

export const userInputsProvider = provider('userInputsProvider', (_get, scope) => {
  const inputs = new UserInputs();
  if (typeof window !== 'undefined') {
    const note = () => inputs.note();
    for (const type of INPUT_EVENTS) {
      window.addEventListener(type, note, { capture: true, passive: true });
      scope.onDispose(() => window.removeEventListener(type, note, { capture: true }));
    }
  }
  return inputs;
});
