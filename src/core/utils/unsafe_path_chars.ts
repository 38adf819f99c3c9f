// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
const UNSAFE = /[\\\u0000-\u001f\u007f]/;

/** Whether a path or link from outside holds a backslash or a control character, which none of ours does. */
export function hasUnsafePathChars(text: string): boolean {
  return UNSAFE.test(text);
}
