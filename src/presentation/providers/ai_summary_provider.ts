/*
 * Holds the state of the read-aloud summary and, apart from it, cuts a summary block out of a
 * reply. The notifier replaces an immutable state through copyWith. The parser touches no state:
 * its caller passes the summary on to setSummary.
 */
import { provider } from '../../core/store';
import { capture } from '../../core/utils/capture';
import { StateNotifier } from '../../core/utils/state_notifier';

export type AiTtsStatus = 'idle' | 'generating' | 'playing' | 'paused' | 'error';

/** The read-aloud summary of the latest AI reply. */
export class AiSummaryState {
  static readonly initial = new AiSummaryState(null, 'idle', false);

  constructor(
    readonly summaryText: string | null,
    readonly ttsStatus: AiTtsStatus,
    /** The read-aloud choice is offered once per app run. */
    readonly hasAskedReadChoice: boolean,
  ) {}

  /**
   * Only summaryText tells undefined (keep) from null (clear); the other two fields have no null
   * value, so `??` is enough for them.
   */
  copyWith(changes: { summaryText?: string | null; ttsStatus?: AiTtsStatus; hasAskedReadChoice?: boolean }) {
    return new AiSummaryState(
      changes.summaryText !== undefined ? changes.summaryText : this.summaryText,
      changes.ttsStatus ?? this.ttsStatus,
      changes.hasAskedReadChoice ?? this.hasAskedReadChoice,
    );
  }
}

export class AiSummaryNotifier extends StateNotifier<AiSummaryState> {
  constructor() {
    super(AiSummaryState.initial);
  }

  setSummary(text: string): void {
    this.setState(this.state.copyWith({ summaryText: text }));
  }

  setTtsStatus(status: AiTtsStatus): void {
    this.setState(this.state.copyWith({ ttsStatus: status }));
  }

  markAskedReadChoice(): void {
    this.setState(this.state.copyWith({ hasAskedReadChoice: true }));
  }
}

export const aiSummaryProvider = provider('aiSummaryProvider', () => new AiSummaryNotifier());

export interface SummaryParseResult {
  readonly cleanedReply: string;
  readonly summary: string;
}

/**
 * The lazy group spans line breaks and ends at the first closing tag; the tags are matched in
 * lower case only.
 */
const SUMMARY_BLOCK = /<summary>([\s\S]*?)<\/summary>/;

/** Splits the first non-empty <summary> block off a reply; null when there is none. */
export function parseSummaryFromReply(reply: string): SummaryParseResult | null {
  const match = SUMMARY_BLOCK.exec(reply);
  if (match === null) return null;
  const summary = capture(match, 1).trim();
  if (summary === '') return null;
  // For 'a<summary>x</summary>b' the match starts at 1 and is 20 long, so slice(0, 1) and
  // slice(21) join to 'ab'.
  const cleanedReply = (reply.slice(0, match.index) + reply.slice(match.index + match[0].length)).trim();
  return { cleanedReply, summary };
}
