import { readFileSync } from 'node:fs';

/**
 * A style sheet read for tests: `value(selector, property)` gives the last value that the rules naming exactly
 * `selector` give to `property`, or null.
 */
export function styleSheet(path: string) {
  const css = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)];
  return {
    value(selector: string, property: string): string | null {
      const found = rules
        .filter(([, selectors]) => (selectors ?? '').split(',').some((s) => s.trim() === selector))
        .flatMap(([, , body]) => [
          ...(body ?? '').matchAll(new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`, 'g')),
        ]);
      return found.at(-1)?.[1]?.trim() ?? null;
    },
  };
}
