/**
 * The pointer events an element gets from the nearest element (itself included) that sets them inline: the
 * modal host's layers set "none" inline, which the test DOM's computed style does not pass down.
 */
export function inlinePointerEvents(element: HTMLElement): string {
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    if (e.style.pointerEvents !== '') return e.style.pointerEvents;
  }
  return 'auto';
}
