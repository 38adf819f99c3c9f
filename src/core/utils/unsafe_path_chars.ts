// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
const UNSAFE = /[\\\u0000-\u001f\u007f]/;

/** Whether a path or link from outside holds a backslash or a control character, which none of ours does. */
export function hasUnsafePathChars(text: string): boolean {
  return UNSAFE.test(text);
}

/** Whether a path segment names no file of its own: empty, "." (its folder) or ".." (the folder above). */
export function isFolderSegment(segment: string): boolean {
  return segment === '' || segment === '.' || segment === '..';
}
