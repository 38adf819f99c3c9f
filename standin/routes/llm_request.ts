/*
 * Finds the first fault in a chat completion request's body and returns it as a problem, or null
 * when there is none. The exported check goes through the messages in order, then temperature,
 * stream, tools and tool_choice, and stops at the first problem, so a body with several faults
 * reports one. Each message goes through a role and content check, which hands tool calls and
 * inline pictures to helpers of their own. The helpers receive the path of the value they look at
 * and extend it, so a problem deep in a list names its exact place. Nothing is kept between calls.
 */
import { pictureTypeOf } from '../../src/core/utils/picture_type';
import { isObject } from './document_store';

/**
 * The chat service's check of a completion request's body, with the wording, parameter path and code the
 * service answers a refused request with (HTTP 400, type "invalid_request_error"). Only what the service
 * itself refuses is checked: an empty conversation, a role it does not know, a message without the content
 * its role needs, a tool call or tool definition missing its parts, an out-of-range temperature, a
 * `tool_choice` without tools, a picture sent inline that is none (an
 * empty file, a text named as a picture).
 */
export interface RequestProblem {
  message: string;
  /**
   * The path of the faulty field, for example "messages[2].tool_calls[0].id"; null when the
   * problem names no field, as for a picture.
   */
  param: string | null;
  code: string | null;
}

type Json = Record<string, unknown>;

const ROLES = new Set(['system', 'developer', 'user', 'assistant', 'tool']);
/**
 * The anchors make the whole name match: 1 to 64 letters, digits, underscores or hyphens, so "a b"
 * and an empty name both fail.
 */
const TOOL_NAME = /^[a-zA-Z0-9_-]{1,64}$/;
const MAX_TEMPERATURE = 2;

const missing = (param: string): RequestProblem => ({
  message: `Missing required parameter: '${param}'.`,
  param,
  code: 'missing_required_parameter',
});

/**
 * Null and arrays are told apart first because typeof gives "object" for both.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const wrongType = (param: string, expected: string, value: unknown): RequestProblem => ({
  message: `Invalid type for '${param}': expected ${expected}, but got ${kindOf(value)} instead.`,
  param,
  code: 'invalid_type',
});

const isContent = (value: unknown) => typeof value === 'string' || Array.isArray(value);

/**
 * Fields are checked from the outside in, so the later lines can read call.function without
 * guarding it. A field of the wrong type is reported as missing, just like an absent one.
 */
function toolCallProblem(call: unknown, at: string): RequestProblem | null {
  if (!isObject(call)) return wrongType(at, 'an object', call);
  if (typeof call.id !== 'string') return missing(`${at}.id`);
  if (call.type !== 'function') return missing(`${at}.type`);
  if (!isObject(call.function)) return missing(`${at}.function`);
  if (typeof call.function.name !== 'string') return missing(`${at}.function.name`);
  // Only the type is checked: the arguments are not parsed, so an empty text or broken JSON
  // passes.
  if (typeof call.function.arguments !== 'string') return missing(`${at}.function.arguments`);
  return null;
}

function messageProblem(message: unknown, at: string): RequestProblem | null {
  if (!isObject(message)) return wrongType(at, 'an object', message);
  const { role, content } = message;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    // Only an absent role is "missing". A null or unknown one falls through to the invalid value,
    // where null is printed as 'null'.
    if (role === undefined) return missing(`${at}.role`);
    return {
      message: `Invalid value: '${String(role)}'. Supported values are: 'system', 'assistant', 'user', 'function', 'tool', and 'developer'.`,
      param: `${at}.role`,
      code: 'invalid_value',
    };
  }
  if (role === 'assistant') {
    const calls = message.tool_calls;
    // A null tool_calls is treated like an absent one.
    if (calls !== undefined && calls !== null) {
      if (!Array.isArray(calls)) return wrongType(`${at}.tool_calls`, 'an array of objects', calls);
      for (const [i, call] of calls.entries()) {
        const problem = toolCallProblem(call, `${at}.tool_calls[${i}]`);
        if (problem) return problem;
      }
    }
    // An empty list counts as no calls, so such a message still needs content.
    const hasCalls = Array.isArray(calls) && calls.length > 0;
    if (content === undefined || content === null) return hasCalls ? null : missing(`${at}.content`);
  } else {
    if (content === undefined || content === null) return missing(`${at}.content`);
    if (role === 'tool' && typeof message.tool_call_id !== 'string') return missing(`${at}.tool_call_id`);
  }
  // Content is neither null nor undefined from here on; an empty text or an empty list passes.
  if (!isContent(content)) return wrongType(`${at}.content`, 'one of a string or array of objects', content);
  return Array.isArray(content) ? inlineImageProblem(content) : null;
}

const unsupportedImage: RequestProblem = {
  message: 'You uploaded an unsupported image. Please make sure your image is valid.',
  param: null,
  code: 'invalid_image_format',
};

/**
 * The first inline ("data:" URL) picture of the parts that is no PNG, JPEG, GIF, WebP or HEIF picture, as the
 * service's refusal.
 */
function inlineImageProblem(parts: readonly unknown[]): RequestProblem | null {
  for (const part of parts) {
    if (!isObject(part) || part.type !== 'image_url' || !isObject(part.image_url)) continue;
    const url = part.image_url.url;
    // An ordinary web address is left unchecked; only a "data:" URL carries bytes that can be
    // judged here.
    if (typeof url !== 'string' || !url.startsWith('data:')) continue;
    const comma = url.indexOf(',');
    // In "data:image/png;base64,AAAA" the text before the comma must end with ";base64". A URL
    // without a comma or with another encoding is refused without decoding.
    const base64 = comma >= 0 && url.slice(0, comma).endsWith(';base64');
    // The decoded bytes are judged, not the media type the URL declares, so a text labelled
    // image/png is refused.
    const type = base64 ? pictureTypeOf(Buffer.from(url.slice(comma + 1), 'base64')) : null;
    if (type === null) return unsupportedImage;
  }
  return null;
}

/**
 * An empty list passes, since no entry is there to fail.
 */
function toolsProblem(tools: unknown): RequestProblem | null {
  if (!Array.isArray(tools)) return wrongType('tools', 'an array of objects', tools);
  for (const [i, tool] of tools.entries()) {
    const at = `tools[${i}]`;
    if (!isObject(tool)) return wrongType(at, 'an object', tool);
    if (tool.type !== 'function') return missing(`${at}.type`);
    if (!isObject(tool.function)) return missing(`${at}.function`);
    const name = tool.function.name;
    if (typeof name !== 'string') return missing(`${at}.function.name`);
    if (!TOOL_NAME.test(name)) {
      return {
        message: `Invalid '${at}.function.name': string does not match pattern. Expected a string that matches the pattern '^[a-zA-Z0-9_-]+$'.`,
        param: `${at}.function.name`,
        code: 'invalid_value',
      };
    }
  }
  return null;
}

function temperatureProblem(value: unknown): RequestProblem | null {
  // NaN has to be caught here, as it would pass both range comparisons below.
  if (typeof value !== 'number' || !Number.isFinite(value))
    return wrongType('temperature', 'a decimal', value);
  if (value < 0) {
    return {
      message: `Invalid 'temperature': decimal below minimum value. Expected a value >= 0, but got ${value} instead.`,
      param: 'temperature',
      code: 'decimal_below_min_value',
    };
  }
  // Both bounds are allowed values: 0 and 2 pass, 2.1 does not.
  if (value > MAX_TEMPERATURE) {
    return {
      message: `Invalid 'temperature': decimal above maximum value. Expected a value <= ${MAX_TEMPERATURE}, but got ${value} instead.`,
      param: 'temperature',
      code: 'decimal_above_max_value',
    };
  }
  return null;
}

/** What the service refuses in a request whose "model" is a text and "messages" a list; null when it holds. */
export function completionRequestProblem(request: Json & { messages: unknown[] }): RequestProblem | null {
  if (request.messages.length === 0) {
    return {
      message:
        "Invalid 'messages': empty array. Expected an array with minimum length 1, but got an empty array instead.",
      param: 'messages',
      code: 'empty_array',
    };
  }
  for (const [i, message] of request.messages.entries()) {
    const problem = messageProblem(message, `messages[${i}]`);
    if (problem) return problem;
  }
  // Null means "not set" for each optional field from here on, so it is skipped and not reported
  // as a wrong type.
  if (request.temperature !== undefined && request.temperature !== null) {
    const problem = temperatureProblem(request.temperature);
    if (problem) return problem;
  }
  if (request.stream !== undefined && request.stream !== null && typeof request.stream !== 'boolean') {
    return wrongType('stream', 'a boolean', request.stream);
  }
  // An empty tools list counts as given, so a tool_choice beside it is accepted.
  const hasTools = request.tools !== undefined && request.tools !== null;
  if (hasTools) {
    const problem = toolsProblem(request.tools);
    if (problem) return problem;
  }
  if (request.tool_choice !== undefined && request.tool_choice !== null && !hasTools) {
    return {
      message: "Invalid value for 'tool_choice': 'tool_choice' is only allowed when 'tools' are specified.",
      param: 'tool_choice',
      code: null,
    };
  }
  return null;
}
