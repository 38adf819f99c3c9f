import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { profileServiceProvider } from '../../../data/datahub/profile_service';
import type { AgentCallbacks, AgentLoop } from '../../../domain/ai/agent_loop';
import { AiSession } from '../../../domain/ai/ai_session';
import type { AiSessionManager } from '../../../domain/ai/ai_session_manager';
import type { LlmClient } from '../../../domain/ai/llm_client';
import { WriteConfirmMixin } from '../../../domain/ai/tools/core/write_confirm_mixin';
import { platformProvider } from '../../../platform/platform';
import { agentLoopProvider, llmClientProvider, sessionManagerProvider } from '../../providers/ai_provider';
import { voiceInputProvider } from '../../providers/voice_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { AiChatPage } from './ai_chat_page';

let store: AppStore;
let sent: string[];
let confirmed: Promise<boolean> | null;

/** A loop whose first turn answers, and whose "写入" turn asks for a write confirmation like a writing tool. */
const loop = {
  run: async (_session: AiSession, text: string, cb: AgentCallbacks) => {
    sent.push(text);
    if (text === '写入') {
      confirmed = WriteConfirmMixin.waitForConfirmation({ ...cb, sessionId: 'sess_1_1' }, 'update_profile', {
        title: '更新个人信息',
        items: {},
      });
      await confirmed;
    } else {
      cb.onMessageDelta('收到：');
      cb.onMessageDone(`收到：${text}`);
    }
    cb.onDone();
  },
} as unknown as AgentLoop;

beforeEach(async () => {
  store = await createWidgetStore();
  sent = [];
  confirmed = null;
  await store.get(platformProvider).preferences.setBool('ai_disclaimer_agreed', true);
  store.set(agentLoopProvider, loop);
  store.set(llmClientProvider, {
    hasCredentials: true,
    generateTitle: async () => null,
  } as unknown as LlmClient);
  store.set(sessionManagerProvider, {
    createSession: async () => new AiSession('sess_1_1', '新对话', new Date(0), new Date(0), []),
    ensureSessionTitle: async () => false,
  } as unknown as AiSessionManager);
  store.set(profileServiceProvider, {
    getProfile: async () => ({
      name: null,
      gender: null,
      birthday: null,
      age: null,
      height: null,
      weight: null,
    }),
  } as never);
  document.body.innerHTML = '';
});

describe('AiChatPage', () => {
  it('sends text that hold-to-talk left before the page was built, and takes it', async () => {
    store.set(voiceInputProvider, '今天睡得怎么样');
    renderInApp(store, <AiChatPage showBackButton={false} />);
    await screen.findByText('收到：今天睡得怎么样', undefined, { timeout: 5000 });
    expect(sent).toEqual(['今天睡得怎么样']);
    expect(store.get(voiceInputProvider)).toBeNull();
  });

  it('a page closed while a write waits declines it', async () => {
    store.set(voiceInputProvider, '写入');
    const view = renderInApp(store, <AiChatPage showBackButton={false} />);
    await screen.findByTestId('write-confirm-card', undefined, { timeout: 5000 });
    expect(WriteConfirmMixin.isPending).toBe(true);
    view.unmount();
    await waitFor(() => expect(WriteConfirmMixin.isPending).toBe(false));
    await expect(confirmed).resolves.toBe(false);
  });
});
