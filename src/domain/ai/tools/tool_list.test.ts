/*
 * Checks the tool registry as the app's own provider assembles it, with a fake platform, a test
 * database and a session manager put into the store beforehand. One registry serves all tests
 * here. The first test pins the order and shape of the definitions sent to the model; the table
 * then sends wrongly typed arguments through `execute` and expects a JSON error rather than a
 * rejected promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { createAppStore } from '../../../core/store';
import { createFakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { sessionManagerProvider, toolRegistryProvider } from '../../../presentation/providers/ai_provider';
import { AiSessionManager } from '../ai_session_manager';
import { TOOL_NAMES } from './core/tool_names';
import type { ToolRegistry } from './core/tool_registry';
import { WriteConfirmMixin } from './core/write_confirm_mixin';
import { captureLogs, toolContext } from './testing';

let registry: ToolRegistry;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  // An initialised logger, so the log tool reads its arguments instead of reporting a logger still starting.
  logs = await captureLogs();
  // The three replacements go in before `toolRegistryProvider` is read, so the registry is
  // obtained from a store that already holds them.
  const store = createAppStore();
  const platform = createFakePlatform();
  store.set(platformProvider, platform);
  store.set(appDatabaseProvider, createTestDatabase().db);
  store.set(
    sessionManagerProvider,
    new AiSessionManager({ files: () => platform.files, accountId: () => 'u1' }),
  );
  registry = store.get(toolRegistryProvider);
});
afterAll(() => logs.restore());

describe("the app's tool registry", () => {
  it('offers all fifteen tools in the fixed order, each a function with an object schema', () => {
    const definitions = registry.getDefinitions();
    // Compares whole lists, so a missing, extra or moved tool fails here.
    expect(definitions.map((d) => d.function.name)).toEqual([...TOOL_NAMES]);
    expect(definitions[0]?.function.name).toBe('health_data');
    expect(definitions.at(-1)?.function.name).toBe('recall_memory');
    for (const definition of definitions) {
      expect(Object.keys(definition)).toEqual(['type', 'function']);
      expect(definition.type).toBe('function');
      expect(definition.function.description.length).toBeGreaterThan(10);
      expect(definition.function.parameters).toMatchObject({
        type: 'object',
        properties: expect.any(Object),
      });
    }
    // The definitions travel as JSON. A function or a `Date` inside a schema would not survive
    // this round trip unchanged and would fail the comparison.
    expect(JSON.parse(JSON.stringify(definitions))).toEqual(definitions);
  });

  // Each row holds a tool, its arguments and the key the error must name. Where a row has two
  // arguments, the first is valid, so the error has to come from the second: `webfetch` gets a
  // proper url and a timeout given as text.
  it.each<[string, Record<string, unknown>, string]>([
    ['health_data', { days: '7' }, 'days'],
    ['sport_info', { days: 1.5 }, 'days'],
    ['update_profile', { height: '175cm' }, 'height'],
    ['note_query', { days: 'many' }, 'days'],
    ['add_note', { tags: '复诊' }, 'tags'],
    ['add_note', { metadata: ['x'] }, 'metadata'],
    ['ring_control', { action: 5 }, 'action'],
    ['question', { questions: '你好吗' }, 'questions'],
    ['webfetch', { url: 42 }, 'url'],
    ['webfetch', { url: 'https://example.com', timeout: '10' }, 'timeout'],
    ['log_query', { level: 3 }, 'level'],
    ['skill', { name: 7 }, 'name'],
    ['report', { sections: '心率' }, 'sections'],
    ['stock_query', { stock_codes: '600519' }, 'stock_codes'],
    ['recall_memory', { keywords: '睡眠', max_results: '5' }, 'max_results'],
  ])('answers %s with %j by a tool error naming the argument', async (name, args, key) => {
    const result = await registry.execute(name, args, toolContext());
    // The message is matched up to "must be", which leaves the expected kind open. For
    // `update_profile`, the height "175cm" gives `Argument "height" must be a number`.
    expect(JSON.parse(result)).toEqual({ error: expect.stringContaining(`Argument "${key}" must be`) });
    // Bad arguments have to fail before a tool opens its confirmation card, otherwise a card would
    // be left waiting for an answer.
    expect(WriteConfirmMixin.isPending).toBe(false);
  });
});
