import type { AiTool, ToolArguments, ToolContext } from './ai_tool';
import { isToolName, type ToolName } from './tool_names';

/** A function-tool definition as the chat-completions protocol takes it. */
export interface ToolDefinition {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
  [key: string]: unknown;
}

/** The result text of a failed call: one JSON object with the key "error". */
export function toolErrorResult(message: string): string {
  return `{"error": ${JSON.stringify(message)}}`;
}

/**
 * The assistant's tools by name, in registration order (the order the model sees). Registering a name again
 * replaces its tool in its first position.
 */
export class ToolRegistry {
  private readonly byName = new Map<ToolName, AiTool>();

  register<N extends ToolName>(tool: AiTool<N>): void {
    this.byName.set(tool.name, tool as unknown as AiTool);
  }

  hasTool(name: string): name is ToolName {
    return isToolName(name) && this.byName.has(name);
  }

  tool(name: string): AiTool | undefined {
    return isToolName(name) ? this.byName.get(name) : undefined;
  }

  get tools(): readonly AiTool[] {
    return [...this.byName.values()];
  }

  get names(): readonly ToolName[] {
    return [...this.byName.keys()];
  }

  /** Built anew on every call: a tool's parameters may change between calls. */
  getDefinitions(): ToolDefinition[] {
    return this.tools.map((tool) => ({
      type: 'function',
      function: { name: tool.name, description: tool.description, parameters: tool.parameters },
    }));
  }

  /** Runs a tool by name; an unknown name or anything the tool throws becomes an error result. Never throws. */
  async execute(name: string, args: ToolArguments, context: ToolContext): Promise<string> {
    const tool = this.tool(name);
    if (tool === undefined) return toolErrorResult(`Tool ${name} not found`);
    try {
      return await tool.execute(args, context);
    } catch (error) {
      return toolErrorResult(errorText(error));
    }
  }
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Tool failed';
  }
}
