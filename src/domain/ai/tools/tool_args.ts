/*
 * Reads single arguments out of the loosely typed object a model sent and narrows each to the kind
 * a tool expects. The readers share one lookup that folds null into undefined, then either return
 * the value unchanged or throw an error naming the key. Nothing is coerced: the text "7" is not
 * accepted as the number 7.
 */
import type { ToolArguments } from './core/ai_tool';

/**
 * Readers of a tool's decoded arguments. A value of the wrong kind throws, and the registry hands the
 * model an error result naming the argument; a missing or null value reads as absent.
 */
export class ToolArgumentError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Argument "${key}" must be ${expected}`);
    // Without this the error would carry the inherited name `TypeError`, also in its text form.
    this.name = 'ToolArgumentError';
  }
}

/**
 * Folds just null: 0 and false are real values and pass through.
 */
function present(args: ToolArguments, key: string): unknown {
  const value = args[key];
  return value === null ? undefined : value;
}

export function optionalText(args: ToolArguments, key: string): string | undefined {
  const value = present(args, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new ToolArgumentError(key, 'a string');
}

export function optionalInt(args: ToolArguments, key: string): number | undefined {
  const value = present(args, key);
  if (value === undefined) return undefined;
  // Refuses 1.5, NaN and integers beyond 2^53 - 1, which a number cannot hold exactly.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new ToolArgumentError(key, 'an integer');
}

/** A finite number. */
export function optionalNumber(args: ToolArguments, key: string): number | undefined {
  const value = present(args, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new ToolArgumentError(key, 'a number');
}

export function optionalBool(args: ToolArguments, key: string): boolean | undefined {
  const value = present(args, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new ToolArgumentError(key, 'a boolean');
}

export function optionalList(args: ToolArguments, key: string): readonly unknown[] | undefined {
  const value = present(args, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw new ToolArgumentError(key, 'a list');
}

export function optionalTextList(args: ToolArguments, key: string): readonly string[] | undefined {
  const list = optionalList(args, key);
  // An empty list passes. A value that is no list has already failed in `optionalList` with "a
  // list", so this error means a wrong element.
  if (list === undefined || list.every((item) => typeof item === 'string')) return list as string[];
  throw new ToolArgumentError(key, 'a list of strings');
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, hence the two extra checks.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function optionalObject(args: ToolArguments, key: string): Record<string, unknown> | undefined {
  const value = present(args, key);
  if (value === undefined || isJsonObject(value)) return value;
  throw new ToolArgumentError(key, 'an object');
}
