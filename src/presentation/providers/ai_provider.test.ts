/*
 * Runs the AI providers of a fresh store against a test server and judges them mostly by the
 * requests that server counted. Credentials go from the endpoints through the one source into the
 * one LLM client, so the tests look at both ends: what the client holds and how often the server
 * was asked. A store is prepared by signedInStore, which restores a session first and swaps in the
 * endpoints and a counted skill loader afterwards. The server is shared by the tests and reset
 * before each, while stores are not shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { captureLogs, testApiClient } from '../../core/network/testing';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider, authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { createAppStore } from '../../core/store';
import { AICredentialsSource } from '../../data/sources/ai_credentials_source';
import {
  llmRequests,
  script,
  signedInSource,
  startTestStandin,
  type TestStandin,
} from '../../domain/ai/testing';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import {
  agentLoopProvider,
  aiCredentialsSourceProvider,
  dataVersionProvider,
  ensureAICredentialsProvider,
  ensureLlmCredentials,
  llmClientProvider,
  llmCredentialsInitProvider,
  sessionManagerProvider,
  startAIBackgroundRefreshProvider,
} from './ai_provider';
import { skillManifestInitProvider } from './tool_bundle';

let server: TestStandin;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => logs.restore());

/**
 * The platform and the secure storage are set before authProvider is first read, because the
 * session is restored from them; waiting for `restored` makes the user id 1001 known to whatever
 * is built next. The endpoints and the skill loader are replaced before a test reads the providers
 * that use them.
 */
async function signedInStore() {
  const store = createAppStore();
  const platform = createFakePlatform();
  store.set(platformProvider, platform);
  store.set(
    secureStorageProvider,
    new SecureStorageService(new FakeSecureKeyValueStore({ auth_token: 't', user_id: '1001' })),
  );
  await store.get(authProvider).restored;
  const { api } = await signedInSource(server);
  store.set(apiEndpointsProvider, api);
  let skillsLoaded = 0;
  store.set(skillManifestInitProvider, async () => {
    skillsLoaded++;
  });
  // The count is handed out as a function: a plain number would be copied here and stay 0 for the
  // test.
  return { store, platform, skillsLoaded: () => skillsLoaded };
}

const user = [{ role: 'user', content: '你好' }];

describe('AI providers', () => {
  it('starts without a key and installs the server credentials at start-up', async () => {
    const { store, skillsLoaded } = await signedInStore();
    // Reading the provider builds the client from source.credentials, which is null until
    // something is loaded, so it starts on its default address.
    const client = store.get(llmClientProvider);
    expect(client.hasCredentials).toBe(false);
    expect(client.apiBase).toBe('https://llm.tovimara.invalid/compatible-mode/v1');

    await store.get(llmCredentialsInitProvider);

    expect(client.hasCredentials).toBe(true);
    expect(client.apiBase).toBe(`${server.standin.url}/llm/v1`);
    expect(skillsLoaded()).toBe(1);
    // The loop must share this very instance: credentials are installed into the client in place,
    // and a loop with another client would never see them.
    expect(store.get(agentLoopProvider).llmClient).toBe(client);
  });

  it('installs every refreshed record, so a rotated key never gets refused', async () => {
    const { store } = await signedInStore();
    await store.get(llmCredentialsInitProvider);
    // Fetching straight from the source goes around the init provider and onAuthError, which
    // leaves the credentialsChanged listener of llmClientProvider as the one way for the new
    // records to reach the client.
    const source = store.get(aiCredentialsSourceProvider);
    // Two background refreshes retire the key the client started with.
    await source.fetchCredentials();
    await source.fetchCredentials();
    await store.get(llmClientProvider).callLLM(user, 0.5);
    // A refused key would show as two requests here, the refused one and its repeat after
    // onAuthError.
    expect(llmRequests(server)).toHaveLength(1);
  });

  it('refreshes after a refused key and reports usage to the server', async () => {
    const { store } = await signedInStore();
    await store.get(llmCredentialsInitProvider);
    // The key the client holds is refused from here on, so the next call has to go through
    // onAuthError: the source fetches a new record, the client takes it and sends the call again.
    server.standin.seed({ ai_credentials: { revokeAll: true } });
    script(server, [{ text: 'ok', usage: { prompt_tokens: 9, completion_tokens: 2 } }]);

    await store.get(llmClientProvider).callLLM(user, 0.5);

    expect(llmRequests(server)).toHaveLength(2);
    // The usage report goes out after the answer, without being waited for.
    await vi.waitFor(() => {
      // Seeding with `usage: true` reads the recorded reports back; vi.waitFor repeats the whole
      // callback until the expectation inside stops throwing.
      const { ai_credentials } = server.standin.seed({ ai_credentials: { usage: true } }) as {
        ai_credentials: { usage: Record<string, unknown>[] };
      };
      // Exactly one entry is expected, so the refused first attempt must not appear as a report of
      // its own.
      expect(ai_credentials.usage).toEqual([
        expect.objectContaining({
          service: 'llm',
          requestType: 'chat',
          inputTokens: 9,
          outputTokens: 2,
          isSuccess: true,
        }),
      ]);
    });
  });

  it('gives calls and streamed answers refused together one refresh, and each its answer', async () => {
    const { store } = await signedInStore();
    await store.get(llmCredentialsInitProvider);
    server.standin.seed({ ai_credentials: { revokeAll: true } });
    const client = store.get(llmClientProvider);
    // Turns a streamed answer into a promise of its whole text, so it can be awaited beside the
    // plain calls; a chunk without choices or content adds an empty string.
    const streamed = () =>
      new Promise<string>((resolve, reject) => {
        let text = '';
        client.callLLMStream(user).listen(
          (chunk) => {
            const delta = (chunk.choices as { delta?: { content?: string } }[] | undefined)?.[0]?.delta;
            text += delta?.content ?? '';
          },
          reject,
          () => resolve(text),
        );
      });
    // Kept as functions so that no request leaves before the answers are scripted; mapping over
    // them below starts all five together.
    const calls = [
      () => client.callLLM(user, 0.5),
      streamed,
      () => client.callLLM(user, 0.5),
      streamed,
      () => client.callLLM(user, 0.5),
    ];
    script(
      server,
      calls.map((_, i) => ({ text: `answer ${i}` })),
    );

    // allSettled waits for the slow ones too, and comparing the statuses shows which of the five
    // failed, where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled(calls.map((call) => call()));

    expect(results.map((r) => r.status)).toEqual(calls.map(() => 'fulfilled'));
    // The start-up load and one refresh; each call sent once with the refused key and once with the new.
    expect(server.standin.requests('/v1/ai/credentials')).toHaveLength(2);
    // Five calls sent twice make ten requests; more would mean that a call was refused again after
    // the refresh.
    expect(llmRequests(server)).toHaveLength(calls.length * 2);
  });

  it('answers the on-demand load once for the container', async () => {
    const { store } = await signedInStore();
    expect(await store.get(ensureAICredentialsProvider)).toBe(true);
    // The provider keeps its promise, so the second read gets the first answer without running the
    // load again.
    expect(await store.get(ensureAICredentialsProvider)).toBe(true);
    expect(server.standin.requests('/v1/ai/credentials')).toHaveLength(1);
  });

  // The two loads remember differently: ensureLlmCredentials looks at the client on each call,
  // while the provider keeps its promise and needs the miss counter to run again after a failure.
  const loads: [string, (store: ReturnType<typeof createAppStore>) => Promise<boolean>][] = [
    ['the chat and the AI notes', (store) => ensureLlmCredentials(store)],
    ['the health report (on demand)', (store) => store.get(ensureAICredentialsProvider)],
  ];
  it.each(loads)(
    'asks the server for the model credentials again after a load of %s that found it away, then keeps them',
    async (_, load) => {
      const { store } = await signedInStore();
      // Set before llmClientProvider is first read, so the client is built on this source and
      // listens to it. The sleep that resolves at once takes the waiting out of the pauses between
      // attempts.
      store.set(
        aiCredentialsSourceProvider,
        new AICredentialsSource(store.get(apiEndpointsProvider), { sleep: async () => {} }),
      );
      // Three failures use up all the attempts of one load, so the first load ends with false and
      // the first attempt of the second one succeeds: 3 + 1 = 4 requests.
      server.standin.failNext({ path: '/v1/ai/credentials', status: 503, times: 3 });
      expect(await load(store)).toBe(false);
      expect(store.get(llmClientProvider).hasCredentials).toBe(false);

      // For the provider this works because the miss raised the counter it reads; otherwise it
      // would go on answering with the kept false.
      expect(await load(store)).toBe(true);
      expect(store.get(llmClientProvider).hasCredentials).toBe(true);
      expect(await load(store)).toBe(true);
      // Three refused attempts, one that brought them, none once they are known.
      expect(server.standin.requests('/v1/ai/credentials')).toHaveLength(4);
    },
  );

  it('gives the next account of the phone its own model key, and the same account back its kept one', async () => {
    const { store } = await signedInStore();
    const t = testApiClient(server.baseUrl);
    const api = new ApiEndpoints(t.client);
    // Signs in with a code and saves the token in the storage that came with the client, so later
    // calls of `api` belong to that account.
    const signIn = async (phone: string) => {
      await api.smsSend(phone);
      await t.storage.saveToken(String((await api.smsLogin(phone, '246810'))?.token));
    };
    await signIn('13700000001');
    // Replaced before the first read of the credential source, which takes its endpoints when it
    // is built.
    store.set(apiEndpointsProvider, api);
    await store.get(llmCredentialsInitProvider);
    const client = store.get(llmClientProvider);
    const first = store.get(aiCredentialsSourceProvider).credentials;
    if (first === null) throw new Error('no credentials for the first account');
    const requests = () => server.standin.requests('/v1/ai/credentials').length;

    // A sign-out and the same person back: the kept key serves, nothing is asked again.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
    // The raised generation makes the init provider run again, but the source still holds the
    // record and answers from it, so the count stays at 1.
    await store.get(llmCredentialsInitProvider);
    expect(client.isUsing(first.llm)).toBe(true);
    expect(requests()).toBe(1);

    // Another account: the wipe of the change of account forgets the key before the new session is stored.
    await store.get(accountDataResetProvider).resetAll('with-wipe');
    // The reset clears the source as well as the client: if the source kept its record, the next
    // load would install the previous account's key again.
    expect(client.hasCredentials).toBe(false);
    await signIn('13700000002');
    // Raised only after the new token is saved, since the load that follows asks the server under
    // whichever session is stored.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
    await store.get(llmCredentialsInitProvider);
    expect(requests()).toBe(2);
    expect(client.hasCredentials).toBe(true);
    expect(client.isUsing(first.llm)).toBe(false);
    expect(await store.get(ensureAICredentialsProvider)).toBe(true);
    expect(requests()).toBe(2);
  });

  it('stops renewing the credentials when the server ends the session', async () => {
    // Only the interval functions are faked: the requests of the sign-in and the load still run on
    // real timers, and getTimerCount sees nothing but the refresh interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { store } = await signedInStore();
      await store.get(llmCredentialsInitProvider);
      store.get(startAIBackgroundRefreshProvider)();
      expect(vi.getTimerCount()).toBe(1);

      // endSession runs the step registered as ai_credentials_refresh, which stops the interval;
      // the test itself never calls the stop provider.
      await store.get(accountDataResetProvider).endSession();

      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave faked intervals to the tests after it.
      vi.useRealTimers();
    }
  });

  it('keeps sessions under the signed-in account', async () => {
    const { store, platform } = await signedInStore();
    const session = await store.get(sessionManagerProvider).createSession('p');
    // The folder 1001 is the user_id that signedInStore put into the secure storage, read through
    // the auth state.
    expect(await platform.files.exists(`/documents/ai_sessions/1001/${session.id}.json`)).toBe(true);
  });

  it('keeps one change counter per data kind', () => {
    const store = createAppStore();
    store.set(dataVersionProvider('notes'), 3);
    expect(store.get(dataVersionProvider('notes'))).toBe(3);
    expect(store.get(dataVersionProvider('user_profile'))).toBe(0);
    // The family must return the same provider for the same kind: with a new one per call, the 3
    // set above would be read back as 0.
    expect(dataVersionProvider('notes')).toBe(dataVersionProvider('notes'));
  });
});
