import { provider } from '../../core/store';
import type { AiSessionManager } from '../../domain/ai/ai_session_manager';
import type { AiTool } from '../../domain/ai/tools/core/ai_tool';
import { TOOL_NAMES, type ToolName } from '../../domain/ai/tools/core/tool_names';
import { ToolRegistry } from '../../domain/ai/tools/core/tool_registry';

/** The container's read function, as provider builders receive it. */
export type ProviderGetter = Parameters<Parameters<typeof provider>[1]>[0];

/** Builds one tool from the container's services; every tool file contributes one entry. */
type ToolFactory<N extends ToolName> = (get: ProviderGetter, sessionManager: AiSessionManager) => AiTool<N>;

/**
 * The assistant's tools by name. The registry registers them in the order of `TOOL_NAMES`, which is the order
 * the model is offered them; a name without a factory is simply not offered.
 */
export const toolFactories: { readonly [N in ToolName]?: ToolFactory<N> } = {};

/** The app's one registry, filled from `toolFactories` in the fixed order. */
export function buildToolRegistry(get: ProviderGetter, sessionManager: AiSessionManager): ToolRegistry {
  const registry = new ToolRegistry();
  for (const name of TOOL_NAMES) {
    const factory = toolFactories[name] as ToolFactory<typeof name> | undefined;
    if (factory !== undefined) registry.register(factory(get, sessionManager));
  }
  return registry;
}

/** Loads the skill manifest once before the first chat; the skill tool supplies the real loader. */
export const skillManifestInitProvider = provider<() => Promise<void>>(
  'skillManifestInitProvider',
  () => async () => {},
);
