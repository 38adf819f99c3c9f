/**
 * Whether a browser would keep the field's text: it refuses what goes over an HTML limit, which counts in UTF-16
 * units (an emoji as two). The test DOM does not enforce the limit itself.
 */
export function withinHtmlLimit(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field.maxLength < 0 || field.value.length <= field.maxLength;
}
