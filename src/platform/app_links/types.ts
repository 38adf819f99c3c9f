import type { Stream } from '../../core/utils/stream';

/** Links from outside the app: the one that started it and those that arrive while it runs. */
export interface AppLinks {
  /** The link that opened the app, or null when it was started another way. */
  getInitialLink(): Promise<string | null>;
  readonly links: Stream<string>;
}
