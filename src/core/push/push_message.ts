import { PushLogMetadata } from './push_log_metadata';

/** One received push; its text form never shows its content. */
export class PushMessage {
  readonly title: string;
  readonly body: string;
  readonly extras: Readonly<Record<string, unknown>>;
  readonly messageId: string | null;

  constructor(init: {
    title?: string;
    body?: string;
    extras?: Record<string, unknown>;
    messageId?: string | null;
  }) {
    this.title = init.title ?? '';
    this.body = init.body ?? '';
    this.extras = Object.freeze({ ...(init.extras ?? {}) });
    this.messageId = init.messageId ?? null;
  }

  /** The extras, as the handlers name them. */
  get data(): Readonly<Record<string, unknown>> {
    return this.extras;
  }

  toString(): string {
    return `PushMessage(${JSON.stringify(PushLogMetadata.forMessage(this.body, this.extras, this.title))})`;
  }
}
