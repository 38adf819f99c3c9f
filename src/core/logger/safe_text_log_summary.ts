/** The label and the text's length instead of its content: "label：字符数=12". */
export function safeTextLogSummary(label: string, text?: string | null): string {
  return `${label}：字符数=${text?.length ?? 0}`;
}
