/** The pure rules of the feedback form: limits, lengths, byte texts and how dictated text joins the draft. */

import { codePointLength, takeCodePoints } from '../../core/utils/code_points';
import { decimalText, type NumberLocale } from '../../l10n/number_texts';

export interface FeedbackLimits {
  readonly contentRunes: number;
  readonly imageBytes: number;
  readonly images: number;
  readonly logBytes: number;
}

export const DEFAULT_FEEDBACK_LIMITS: FeedbackLimits = {
  contentRunes: 1000,
  imageBytes: 10485760,
  images: 4,
  logBytes: 52428800,
};

export interface FeedbackLimitSettings {
  readonly feedbackMaxContentRunes: number;
  readonly feedbackMaxImageBytes: number;
  readonly feedbackMaxImages: number;
  readonly feedbackMaxLogBytes: number;
}

/** A setting below 1 (or not a number) gives way to the built-in default. */
export function buildFeedbackLimits(settings: FeedbackLimitSettings): FeedbackLimits {
  const pick = (value: number, fallback: number) =>
    Number.isFinite(value) && value >= 1 ? Math.trunc(value) : fallback;
  return {
    contentRunes: pick(settings.feedbackMaxContentRunes, DEFAULT_FEEDBACK_LIMITS.contentRunes),
    imageBytes: pick(settings.feedbackMaxImageBytes, DEFAULT_FEEDBACK_LIMITS.imageBytes),
    images: pick(settings.feedbackMaxImages, DEFAULT_FEEDBACK_LIMITS.images),
    logBytes: pick(settings.feedbackMaxLogBytes, DEFAULT_FEEDBACK_LIMITS.logBytes),
  };
}

/** What the user may type: the whole limit less the appended block and its joining, never below 200. */
export function contentLimitOf(limits: FeedbackLimits, contextBlock: string): number {
  if (contextBlock === '') return limits.contentRunes;
  return Math.max(200, limits.contentRunes - (codePointLength(contextBlock) + 2));
}

/**
 * The draft after a dictation: the final text joins the draft (trimmed at its end) on a new line, and the
 * result is cut to the limit by characters, so a dictated emoji or rare character is never halved.
 */
export function appendDictation(draft: string, finalText: string | null, limit: number): string {
  const spoken = (finalText ?? '').trim();
  if (spoken === '') return draft;
  const head = draft.trimEnd();
  const joined = head === '' ? spoken : `${head}\n${spoken}`;
  return codePointLength(joined) > limit ? takeCodePoints(joined, limit) : joined;
}

/** The FAQ's question as the description: alone, or on a new line under what was typed. */
export function withFaqQuestion(draft: string, question: string): string {
  const head = draft.trimEnd();
  return head === '' ? question : `${head}\n${question}`;
}

/** "10MB", "1023KB", "1023 B": whole MiB, whole KiB, or bytes. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1048576) return `${Math.floor(bytes / 1048576)}MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${bytes} B`;
}

/** A log attachment's size in the thread: KiB with one decimal ("1.5 KB", in German "1,5 KB"). */
export function formatKilobytes(bytes: number, l10n: NumberLocale): string {
  return `${decimalText(bytes / 1024, 1, l10n)} KB`;
}

export type SubmitCheck =
  | { kind: 'ok'; content: string }
  | { kind: 'empty' }
  | { kind: 'tooLong'; limit: number }
  | { kind: 'needsLogConsent' };

/** The checks before a submission, in their order, and the text that is sent when they pass. */
export function checkSubmission(input: {
  draft: string;
  imageCount: number;
  contentLimit: number;
  contextBlock: string;
  attachLog: boolean;
  logConsent: boolean;
}): SubmitCheck {
  const typed = input.draft.trim();
  if (typed === '' && input.imageCount === 0) return { kind: 'empty' };
  if (codePointLength(typed) > input.contentLimit) return { kind: 'tooLong', limit: input.contentLimit };
  if (input.attachLog && !input.logConsent) return { kind: 'needsLogConsent' };
  return { kind: 'ok', content: input.contextBlock === '' ? typed : `${typed}\n${input.contextBlock}` };
}

export interface PickOutcome<T> {
  readonly accepted: readonly T[];
  /** The warning about files over the count, when some were dropped. */
  readonly overCount: string | null;
  /** The warning about files over the size, when some were skipped. */
  readonly oversize: string | null;
}

/** Which picked screenshots are kept: the first that fit the count, then those within the size. */
export function selectPickedImages<T extends { name: string; size: number }>(
  picked: readonly T[],
  alreadyPicked: number,
  limits: FeedbackLimits,
): PickOutcome<T> {
  const remaining = Math.max(0, limits.images - alreadyPicked);
  const kept = picked.slice(0, remaining);
  const overCount =
    picked.length > remaining
      ? `最多只能上传 ${limits.images} 张（${alreadyPicked > 0 ? `已选 ${alreadyPicked} 张，` : ''}本次选了 ${picked.length} 张，仅保留前 ${remaining} 张）`
      : null;
  const skipped = kept.filter((f) => f.size > limits.imageBytes);
  const oversize =
    skipped.length > 0
      ? `${skipped.length} 张超过 ${formatBytes(limits.imageBytes)} 已跳过：${skipped.map((f) => f.name.slice(f.name.lastIndexOf('/') + 1)).join('、')}`
      : null;
  return { accepted: kept.filter((f) => f.size <= limits.imageBytes), overCount, oversize };
}
