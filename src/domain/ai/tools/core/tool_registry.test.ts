/*
 * Registers stub tools in a fresh `ToolRegistry` per test and checks what the model would get
 * back: definition order, exact error text, and the arguments and context passed through. The
 * second group drives `WriteConfirmMixin`, opening a question and answering it from the test as a
 * card would. Its pending question lives in module state shared by these tests, so the answer has
 * to follow the question it is meant for, and cleanup between tests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AiTool, type ToolArguments, type ToolContext } from './ai_tool';
import type { ToolName } from './tool_names';
import { ToolRegistry } from './tool_registry';
import { WriteConfirmMixin } from './write_confirm_mixin';

/** A tool that answers with what `run` gives (or throws). */
class StubTool<N extends ToolName> extends AiTool<N> {
  /**
   * The parameter properties `name` and `description` stand in for the abstract getters of
   * `AiTool`, so a test can register the same name twice with different descriptions.
   */
  constructor(
    readonly name: N,
    private readonly run: (args: ToolArguments, context: ToolContext) => Promise<string> | string,
    readonly description = `stub ${name}`,
  ) {
    super();
  }

  get parameters() {
    return { type: 'object', properties: {}, required: [] };
  }

  /**
   * Being async, this turns a synchronous throw in `run` into a rejected promise, so throwing and
   * rejecting stubs reach the registry the same way.
   */
  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    return this.run(args, context);
  }
}

const context: ToolContext = { sessionId: 'sess_1_0' };

// Closes a question that a failed test left open, which would otherwise still be pending in the
// next test. With nothing pending it does nothing.
afterEach(() => WriteConfirmMixin.decline());

describe('ToolRegistry', () => {
  // Setting an existing Map key keeps its position, so the third registration changes the first
  // entry and does not add a last one.
  it('offers definitions in registration order; a second registration replaces in place', () => {
    const registry = new ToolRegistry();
    registry.register(new StubTool('health_data', () => 'a'));
    registry.register(new StubTool('recall_memory', () => 'b'));
    registry.register(new StubTool('health_data', () => 'c', 'replaced'));
    expect(registry.getDefinitions()).toEqual([
      {
        type: 'function',
        function: {
          name: 'health_data',
          description: 'replaced',
          parameters: { type: 'object', properties: {}, required: [] },
        },
      },
      {
        type: 'function',
        function: {
          name: 'recall_memory',
          description: 'stub recall_memory',
          parameters: expect.any(Object),
        },
      },
    ]);
    expect(registry.hasTool('health_data')).toBe(true);
    expect(registry.hasTool('webfetch')).toBe(false);
  });

  // The stub is registered as `question`, so the first row never runs it. The expected strings pin
  // the escaping: the quote and the line break in the message come out as \" and \n, which keeps
  // the result parseable JSON.
  it.each<[string, string, () => unknown, string]>([
    ['an unknown name', 'no_such_tool', () => 'x', '{"error": "Tool no_such_tool not found"}'],
    [
      'a tool that throws',
      'question',
      () => {
        throw new Error('bad "quote"\nline');
      },
      '{"error": "Error: bad \\"quote\\"\\nline"}',
    ],
    [
      'a tool that rejects',
      'question',
      () => Promise.reject(new TypeError('nope')),
      '{"error": "TypeError: nope"}',
    ],
  ])('answers %s with one JSON error object', async (_, name, run, expected) => {
    const registry = new ToolRegistry();
    registry.register(new StubTool('question', run as () => string));
    const result = await registry.execute(name, {}, context);
    expect(result).toBe(expected);
    expect(Object.keys(JSON.parse(result))).toEqual(['error']);
  });

  it('hands the arguments and the context to the tool', async () => {
    const registry = new ToolRegistry();
    registry.register(new StubTool('skill', (args, ctx) => `${String(args.name)}@${ctx.sessionId}`));
    expect(await registry.execute('skill', { name: 'health-report' }, context)).toBe(
      'health-report@sess_1_0',
    );
  });
});

describe('WriteConfirmMixin', () => {
  it.each<[string, () => void, boolean]>([
    ['confirm', () => WriteConfirmMixin.confirm(), true],
    ['decline', () => WriteConfirmMixin.decline(), false],
  ])('answers a shown card with %s', async (_, answer, expected) => {
    const shown: [string, Record<string, unknown>][] = [];
    // `waitForConfirmation` has no await before its return, so the card callback has already run
    // when this call comes back, and `shown` can be checked before `asked` is awaited.
    const asked = WriteConfirmMixin.waitForConfirmation(
      { sessionId: 's', onWriteConfirm: (action, payload) => shown.push([action, payload]) },
      'add_note',
      { title: '复诊' },
    );
    expect(shown).toEqual([['add_note', { title: '复诊' }]]);
    answer();
    expect(await asked).toBe(expected);
    expect(WriteConfirmMixin.isPending).toBe(false);
  });

  it('waits without a card until answered; an answer with nothing pending changes nothing', async () => {
    // An answer to an empty slot is dropped, not remembered; if it were stored, the question
    // opened next would settle at once as declined.
    WriteConfirmMixin.decline();
    let settled = false;
    const asked = WriteConfirmMixin.waitForConfirmation(context, 'update_profile', {}).then((v) => {
      settled = true;
      return v;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    WriteConfirmMixin.confirm();
    expect(await asked).toBe(true);
  });

  // Opening the second question resolves the first with false. The first promise keeps that value,
  // so it can still be awaited after its slot has been taken over.
  it('declines the first question when a second one is asked', async () => {
    const first = WriteConfirmMixin.waitForConfirmation(context, 'add_note', {});
    const second = WriteConfirmMixin.waitForConfirmation(context, 'update_profile', {});
    expect(await first).toBe(false);
    WriteConfirmMixin.confirm();
    expect(await second).toBe(true);
  });

  // Confirming inside the callback empties the slot before `waitForConfirmation` reads it. The
  // tool then gets an exception, not true, so neither 'saved' nor 'declined' is returned and the
  // registry reports an error.
  it('fails the tool call when the card answers from inside its callback', async () => {
    const registry = new ToolRegistry();
    registry.register(
      new StubTool('add_note', async (_, ctx) =>
        (await WriteConfirmMixin.waitForConfirmation(ctx, 'add_note', {})) ? 'saved' : 'declined',
      ),
    );
    const result = await registry.execute(
      'add_note',
      {},
      { sessionId: 's', onWriteConfirm: () => WriteConfirmMixin.confirm() },
    );
    expect(JSON.parse(result)).toEqual({
      error: 'Error: Write confirmation was answered before its card was shown',
    });
  });
});
