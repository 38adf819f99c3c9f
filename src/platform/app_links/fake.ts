/*
 * Stands in for links from outside the app. The opening link is a plain field, read when asked
 * for, while later links and errors go through one broadcast controller to whoever listens on
 * `links`.
 */
import { BroadcastController } from '../../core/utils/stream';
import type { AppLinks } from './types';

/** App links that tests deliver by hand. */
export class FakeAppLinks implements AppLinks {
  private readonly controller = new BroadcastController<string>();

  constructor(private initialLink: string | null = null) {}

  /**
   * Must stay below `controller`: field initialisers run in order, and this one reads it.
   */
  readonly links = this.controller.stream;

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  setInitialLink(link: string | null): void {
    this.initialLink = link;
  }

  deliver(link: string): void {
    this.controller.add(link);
  }

  fail(error: unknown): void {
    this.controller.addError(error);
  }

  get hasListener(): boolean {
    return this.controller.hasListener;
  }
}

export function createFakeAppLinks(initialLink: string | null = null): FakeAppLinks {
  return new FakeAppLinks(initialLink);
}
