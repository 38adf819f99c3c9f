import type { HarnessResult, HarnessSuite } from './types';

// Every module in suites/ exports `suite`; the e2e tests ask for one by name and get a result per case.
const modules = import.meta.glob<{ suite: HarnessSuite }>('./suites/*.ts', { eager: true });
const suites = new Map<string, HarnessSuite>();
for (const m of Object.values(modules)) suites.set(m.suite.name, m.suite);

window.__harnessSuites = () => [...suites.keys()];
window.__runSuite = async (name, only) => {
  const suite = suites.get(name);
  if (!suite) throw new Error(`no harness suite named ${name}`);
  // A case asked for by a name the suite does not have would otherwise be skipped without a word.
  const unknown = (only ?? []).filter((n) => !suite.cases.some((c) => c.name === n));
  if (unknown.length > 0) throw new Error(`no case named ${unknown.join(', ')} in the harness suite ${name}`);
  const results: HarnessResult[] = [];
  for (const c of suite.cases) {
    if (only && !only.includes(c.name)) continue;
    try {
      await c.run();
      results.push({ name: c.name, ok: true });
    } catch (error) {
      results.push({
        name: c.name,
        ok: false,
        error:
          error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error),
      });
    }
  }
  return results;
};
window.__harnessReady = true;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
