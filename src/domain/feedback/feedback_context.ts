/** Seeds a new feedback: where it was started from and what the form starts with. */
export class FeedbackContext {
  constructor(
    readonly sourceScene: string,
    readonly rating: number | null = null,
    readonly category: string | null = null,
    readonly presetContent: string | null = null,
    readonly tags: readonly string[] = [],
    readonly diagnosticGroups: readonly Readonly<Record<string, unknown>>[] = [],
  ) {}
}
