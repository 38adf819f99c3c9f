import { describe, expect, it } from 'vitest';
import { AiSessionManager } from '../../domain/ai/ai_session_manager';
import { AiTool } from '../../domain/ai/tools/core/ai_tool';
import { TOOL_NAMES, type ToolName } from '../../domain/ai/tools/core/tool_names';
import { FakeFileSystem } from '../../platform/files/fake';
import { buildToolRegistry, type ProviderGetter, type ToolFactories } from './tool_bundle';

class NamedTool<N extends ToolName> extends AiTool<N> {
  constructor(readonly name: N) {
    super();
  }
  get description() {
    return this.name;
  }
  get parameters() {
    return { type: 'object', properties: {} };
  }
  async execute() {
    return this.name;
  }
}

describe('buildToolRegistry', () => {
  it('registers the tools in the fixed order, whatever order their factories are listed in', () => {
    const factories = Object.fromEntries(
      [...TOOL_NAMES].reverse().map((name) => [name, () => new NamedTool(name)]),
    ) as ToolFactories;
    const sessions = new AiSessionManager({ files: () => new FakeFileSystem(), accountId: () => null });
    const registry = buildToolRegistry((() => undefined) as unknown as ProviderGetter, sessions, factories);
    const names = registry.getDefinitions().map((d) => d.function.name);
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('health_data');
    expect(names.at(-1)).toBe('recall_memory');
    expect(names).toEqual([...TOOL_NAMES]);
    expect(registry.hasTool('webfetch')).toBe(true);
    expect(registry.hasTool('stock_query')).toBe(true);
    expect(registry.hasTool('weather')).toBe(false);
  });
});
