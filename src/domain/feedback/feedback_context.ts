import type { FeedbackRating } from '../../data/models/feedback';

/** The line that opens the facts appended to a feedback's text. */
export const AUTO_INFO_HEADER = '——— 环境信息（自动附带）———';

export interface FeedbackDiagnosticItem {
  readonly label: string;
  readonly value: string;
  /** The item reports a problem; the views emphasise it. */
  readonly highlight: boolean;
}

export interface FeedbackDiagnosticGroup {
  readonly title: string;
  readonly items: readonly FeedbackDiagnosticItem[];
}

/** Where a feedback was started, how the user rated it, what it starts with and the facts it carries. */
export class FeedbackContext {
  constructor(
    /** Scene key ("home", "metric_heart_rate"), sent as the feedback's source. */
    readonly source: string,
    /** The scene's name in the user's language; shown, never sent. */
    readonly sourceName: string,
    readonly rating: FeedbackRating,
    readonly category: string,
    readonly presetContent: string | null,
    readonly tags: readonly string[],
    readonly diagnostics: readonly FeedbackDiagnosticGroup[],
  ) {}

  get diagnosticCount(): number {
    return this.diagnostics.reduce((n, group) => n + group.items.length, 0);
  }

  get hasDiagnostics(): boolean {
    return this.diagnosticCount >= 1;
  }

  copyWith(changes: {
    diagnostics?: readonly FeedbackDiagnosticGroup[] | null;
    presetContent?: string | null;
  }) {
    return new FeedbackContext(
      this.source,
      this.sourceName,
      this.rating,
      this.category,
      changes.presetContent ?? this.presetContent,
      this.tags,
      changes.diagnostics ?? this.diagnostics,
    );
  }

  /** The block appended to the feedback's text: the scene and every fact, one per line. */
  buildContentBlock(): string {
    const lines = ['', '', AUTO_INFO_HEADER, `场景: ${this.source}`];
    for (const group of this.diagnostics)
      for (const item of group.items) lines.push(`${item.label}: ${item.value}`);
    return lines.join('\n').trimEnd();
  }
}
