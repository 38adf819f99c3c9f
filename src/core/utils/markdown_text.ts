// Order matters: emphasis runs before list markers, so "*" list lines may pair up as one emphasis span.
const REPLACEMENTS: readonly (readonly [RegExp, string])[] = [
  [/```[^\n]*\n/g, ''],
  [/```/g, ''],
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/`([^`]*)`/g, '$1'],
  [/\*{3}([^*]+)\*{3}/g, '$1'],
  [/_{3}([^_]+)_{3}/g, '$1'],
  [/\*{2}([^*]+)\*{2}/g, '$1'],
  [/_{2}([^_]+)_{2}/g, '$1'],
  [/\*([^*]+)\*/g, '$1'],
  [/_([^_]+)_/g, '$1'],
  [/^\s*>\s?/gm, ''],
  [/^\s{0,3}#{1,6}\s+/gm, ''],
  [/^(\s*)[-*+]\s+/gm, '$1• '],
  [/^\s*([-*]){3,}\s*$/gm, ''],
  [/\\(.)/g, '$1'],
  [/\n{3,}/g, '\n\n'],
];

/** The plain text of AI answers and notes written in Markdown (share texts, summary sheets). */
export function stripMarkdownToPlainText(markdown: string): string {
  if (markdown.length === 0) return markdown;
  let text = markdown;
  for (const [pattern, replacement] of REPLACEMENTS) text = text.replace(pattern, replacement);
  return text.trim();
}
