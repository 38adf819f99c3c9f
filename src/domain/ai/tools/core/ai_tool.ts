import type { ToolName } from './tool_names';

/** The decoded argument object of one tool call (possibly empty). */
export type ToolArguments = Record<string, unknown>;

/** A JSON-schema object: "type" "object", "properties", and as a rule "required". */
export type ToolParameters = Record<string, unknown>;

/**
 * What one tool call may reach of the user interface, made fresh for every call. A tool tests a callback for
 * presence before calling it.
 */
export interface ToolContext {
  readonly sessionId: string;
  /** Shows a question card; the text is a JSON object with the questions. */
  readonly onQuestion?: (questionsJson: string) => void;
  readonly onCollectProgress?: (progress: Record<string, unknown>) => void;
  readonly onReport?: (report: Record<string, unknown>) => void;
  /** Shows the confirmation card of a write; `action` is the tool name. */
  readonly onWriteConfirm?: (action: string, payload: Record<string, unknown>) => void;
  /** Names the data scope a tool changed ("notes"). */
  readonly onDataChanged?: (scope: string) => void;
  readonly onRingControl?: (card: Record<string, unknown>) => void;
  readonly onStockCard?: (card: Record<string, unknown>) => void;
  /** Local paths of the images attached to the current user message. */
  readonly imagePaths?: readonly string[];
}

/**
 * One function the model may call. The name, description and parameter schema are the contract with the
 * model; the result text goes back to it unchanged. Whatever `execute` throws becomes an error result in the
 * registry, so a tool may simply throw.
 */
export abstract class AiTool<N extends ToolName = ToolName> {
  abstract get name(): N;
  abstract get description(): string;
  /** Built on each read, so a schema may depend on current state. */
  abstract get parameters(): ToolParameters;
  abstract execute(args: ToolArguments, context: ToolContext): Promise<string>;

  /** True when this result ends the user's turn at once. */
  terminates(_result: string): boolean {
    return false;
  }
}
