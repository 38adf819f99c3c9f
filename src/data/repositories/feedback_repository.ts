/*
 * Turns the server's feedback answers into typed models and sends the user's own submissions,
 * replies, read marks and deletions. Reading is lenient about what is absent and strict about what
 * is malformed: a missing list is empty and an unusable count is 0, while a list of the wrong
 * shape throws `FeedbackFormatError`. A thread's detail and a new thread's id have no such
 * fallback, so their absence throws. No state is kept between calls.
 */
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { ApiEndpoints } from '../../core/network/api_endpoints';
import {
  attachmentInputJson,
  type Feedback,
  type FeedbackAttachmentInput,
  type FeedbackDetail,
  type FeedbackFAQ,
  FeedbackFormatError,
  feedbackDetailFromJson,
  feedbackFaqFromJson,
  feedbackFromJson,
  withAttachmentUrls,
} from '../models/feedback';

/**
 * Thrown when a call succeeded but its answer holds nothing to work with, as opposed to an answer
 * with a malformed field.
 */
export class StateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateException';
  }

  override toString(): string {
    return `StateException: ${this.message}`;
  }
}

/**
 * Only the category and the content are required. The optional texts are handed on as given, null
 * or undefined included, and absent attachments count as an empty list.
 */
export interface FeedbackSubmitArgs {
  readonly category: string;
  readonly content: string;
  readonly appVersion?: string | null;
  readonly osVersion?: string | null;
  readonly deviceModel?: string | null;
  readonly source?: string | null;
  readonly rating?: string | null;
  readonly attachments?: readonly FeedbackAttachmentInput[];
}

/**
 * Narrows the client to the calls used here, so an object with just these methods can take its
 * place.
 */
type FeedbackApi = Pick<
  ApiEndpoints,
  | 'listMyFeedback'
  | 'listFeedbackFAQs'
  | 'getFeedbackDetail'
  | 'replyFeedback'
  | 'feedbackUnreadCount'
  | 'markFeedbackRead'
  | 'deleteFeedback'
  | 'submitFeedback'
>;

/**
 * Reads a count or id without throwing: 3.9 becomes 3, while "3", NaN and a missing value become
 * 0. `submit` relies on that 0 to recognise a missing id.
 */
function intOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Absent or null gives an empty list, but one entry that isn't an object fails the whole list.
 * `key` serves only to name the field in the error.
 */
function objects(value: unknown, key: string): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FeedbackFormatError(`"${key}" must be an array`);
  return value.map((item) => {
    // `typeof` answers 'object' for null and for arrays as well, so both need a test of their own.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new FeedbackFormatError(`"${key}" must be an array of objects`);
    }
    return item as Record<string, unknown>;
  });
}

/** The user's feedback threads on the server; failures reach the caller as the client's `ApiException`. */
export class FeedbackRepository {
  constructor(private readonly api: FeedbackApi) {}

  async listMine(page: number): Promise<{ items: Feedback[]; total: number }> {
    const data = await this.api.listMyFeedback(page);
    if (data === null) return { items: [], total: 0 };
    // `total` is the server's figure, not the length of this page's items.
    return { items: objects(data.items, 'items').map(feedbackFromJson), total: intOf(data.total) };
  }

  /** FAQ lists by group, in the server's order of groups and entries. */
  async fetchFAQs(): Promise<Map<string, FeedbackFAQ[]>> {
    const data = await this.api.listFeedbackFAQs();
    const out = new Map<string, FeedbackFAQ[]>();
    const groups = data?.groups;
    if (groups === undefined || groups === null) return out;
    if (typeof groups !== 'object' || Array.isArray(groups))
      throw new FeedbackFormatError('"groups" must be an object');
    // A group whose list is null keeps its key with an empty list; a malformed list in one group
    // fails the whole call.
    for (const [key, list] of Object.entries(groups))
      out.set(key, objects(list, key).map(feedbackFaqFromJson));
    return out;
  }

  async getDetail(id: number): Promise<FeedbackDetail> {
    const data = await this.api.getFeedbackDetail(id);
    // Unlike a list, a thread has no empty form to fall back on.
    if (data === null) throw new StateException('feedback detail null');
    // The thread is parsed first, then the separately sent address map is merged into its
    // attachments.
    return withAttachmentUrls(feedbackDetailFromJson(data));
  }

  async reply(id: number, content: string): Promise<void> {
    await this.api.replyFeedback(id, content);
  }

  async unreadCount(): Promise<number> {
    const data = await this.api.feedbackUnreadCount();
    return intOf(data?.unread);
  }

  async markRead(id: number): Promise<void> {
    await this.api.markFeedbackRead(id);
  }

  async delete(id: number): Promise<void> {
    await this.api.deleteFeedback(id);
  }

  /** Sends a new feedback naming the files uploaded before; the new thread's id. */
  async submit(args: FeedbackSubmitArgs): Promise<number> {
    const attachments = args.attachments ?? [];
    // Logged before the request, so a failed submit leaves a trace too. It carries the category
    // and the kinds of attachments, but not the text the user wrote.
    HNLog.info(LogType.ui, LogSubType.feedbackSubmit, `submit category=${args.category}`, {
      tag: 'FeedbackRepository',
      reportable: true,
      extra: {
        category: args.category,
        has_voice: attachments.some((a) => a.kind === 'voice'),
        image_count: attachments.filter((a) => a.kind === 'image').length,
        has_log: attachments.some((a) => a.kind === 'log'),
      },
    });
    const data = await this.api.submitFeedback({
      category: args.category,
      content: args.content,
      attachments: attachments.map(attachmentInputJson),
      appVersion: args.appVersion,
      osVersion: args.osVersion,
      deviceModel: args.deviceModel,
      source: args.source,
      rating: args.rating,
    });
    // A null answer, a missing id and a non-numeric id all become 0 here and end in the throw
    // below, so callers only receive a positive id.
    const id = intOf(data?.id);
    if (id > 0) return id;
    throw new FeedbackFormatError('invalid feedback id in response');
  }
}
