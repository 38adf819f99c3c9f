import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const cssOf = (file: string) => readFileSync(join(here, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The value `property` takes in the rule of `selector`, or null. */
function ruleValue(css: string, selector: string, property: string): string | null {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = new RegExp(`(?:^|})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`).exec(body)?.[1]?.trim() ?? null;
}

describe('web page in a layer', () => {
  it('takes the taps of its bar, its page and its retry itself where a layer lets them through', () => {
    // The help and promotion pages and the legal pages of the consent dialog open it in such a layer.
    expect(ruleValue(cssOf('modal/modal_host.module.css'), '.layer', 'pointer-events')).toBe('none');
    expect(ruleValue(cssOf('app_webview_page.module.css'), '.page', 'pointer-events')).toBe('auto');
  });
});
