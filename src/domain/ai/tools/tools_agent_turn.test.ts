import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { createAppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { createFakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { sessionManagerProvider, toolRegistryProvider } from '../../../presentation/providers/ai_provider';
import { type AgentCallbacks, AgentLoop } from '../agent_loop';
import { AiSessionManager } from '../ai_session_manager';
import { CancelToken } from '../cancel_token';
import { connectedClient, llmRequests, script, startTestStandin, type TestStandin } from '../testing';
import { TOOL_NAMES } from './core/tool_names';
import { captureLogs } from './testing';

let server: TestStandin;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server is shared by the file, so it is reset before a test scripts its own replies.
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

describe('a chat turn with the app tools', () => {
  it('offers the fifteen tools in order and feeds a real tool result back to the model', async () => {
    const store = createAppStore();
    const platform = createFakePlatform();
    // The registry's provider and the loop get this same manager, so both work on the same
    // sessions.
    const sessions = new AiSessionManager({ files: () => platform.files, accountId: () => '1001' });
    store.set(platformProvider, platform);
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(sessionManagerProvider, sessions);
    const { client } = await connectedClient(server);
    const loop = new AgentLoop(client, store.get(toolRegistryProvider), sessions, {
      files: () => platform.files,
      keepAlive: { acquire: async () => {}, release: async () => {} },
    });
    // One reply per model request: a tool call, a second tool call, then the text that ends the
    // turn. The second call asks for a link-local address, which `webfetch` declines to fetch.
    script(server, [
      { toolCalls: [{ id: 'call_1', name: 'sport_info', arguments: { days: 3 } }] },
      { toolCalls: [{ id: 'call_2', name: 'webfetch', arguments: { url: 'https://169.254.169.254/' } }] },
      { text: '最近三天没有运动记录。' },
    ]);
    const ended: string[] = [];
    const callbacks: AgentCallbacks = {
      onThinking: () => {},
      onMessageDelta: () => {},
      onToolCallDelta: () => {},
      // Final texts and the end of the turn go into one array, so their order can be checked too.
      // `void` drops the number `push` returns.
      onMessageDone: (text) => void ended.push(text),
      onToolStart: () => {},
      onToolEnd: () => {},
      // Throws instead of recording, so a reported error is not passed over silently by these
      // callbacks.
      onError: (error) => {
        throw error;
      },
      onDone: () => void ended.push('done'),
    };
    const session = await sessions.createSession('你是娜拉Nela。');
    await loop.run(session, '我最近运动了吗', callbacks, new CancelToken());

    const requests = llmRequests(server);
    // Two tool results each lead to a further request, which makes three for the turn.
    expect(requests).toHaveLength(3);
    const names = (elementAt(requests, 0).tools as { function: { name: string } }[]).map(
      (d) => d.function.name,
    );
    expect(names).toEqual([...TOOL_NAMES]);
    expect([names[0], names.at(-1)]).toEqual(['health_data', 'recall_memory']);
    // The third request is the one to inspect: its history holds both tool results, each tied to
    // its call by `tool_call_id`. The refused fetch appears as ordinary tool text, so the model
    // can go on after it.
    const toolMessages = (elementAt(requests, 2).messages as Record<string, unknown>[]).filter(
      (m) => m.role === 'tool',
    );
    expect(toolMessages).toEqual([
      { role: 'tool', tool_call_id: 'call_1', content: '# 运动数据（最近 3 天）' },
      {
        role: 'tool',
        tool_call_id: 'call_2',
        content: 'Error fetching https://169.254.169.254/: address 169.254.169.254 is not fetched',
      },
    ]);
    // Shows that the two tool-call replies reported no finished message: just the closing text,
    // then the end.
    expect(ended).toEqual(['最近三天没有运动记录。', 'done']);
  });
});
