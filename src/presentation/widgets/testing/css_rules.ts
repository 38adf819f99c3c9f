import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A stylesheet's text, its comments left out, at `path` from `dir`. */
export function cssAt(dir: string, path: string): string {
  return readFileSync(join(dir, path), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The declarations of the rule whose selector list is exactly `selector`. */
export function rule(css: string, selector: string): string {
  const found = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].find(([, s]) => s?.trim() === selector);
  if (!found) throw new Error(`no rule ${selector}`);
  return found[2] ?? '';
}

/** The value a rule's declarations give `property`. */
export function declared(body: string, property: string): string {
  const value = new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`).exec(body)?.[1]?.trim();
  if (value === undefined) throw new Error(`no ${property} in ${body}`);
  return value;
}
