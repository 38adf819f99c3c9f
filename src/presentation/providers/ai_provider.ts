import { atomFamily } from 'jotai-family';
import { HNLog } from '../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../core/network/api_endpoints';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider, authProvider } from '../../core/services/auth_provider';
import { accountSealerProvider } from '../../core/storage/atoms';
import { type AppStore, provider } from '../../core/store';
import { AICredentialsSource } from '../../data/sources/ai_credentials_source';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import { AgentLoop } from '../../domain/ai/agent_loop';
import { AiSessionManager } from '../../domain/ai/ai_session_manager';
import { userProfileText } from '../../domain/ai/chat_prompt';
import { LlmClient } from '../../domain/ai/llm_client';
import { polishVoiceText } from '../../domain/voice/polish_voice_text';
import { localeProvider } from '../../l10n/atoms';
import { platformProvider } from '../../platform/platform';
import { aiTermsAgreed } from '../services/ai_terms_agreed';
import { buildToolRegistry, skillManifestInitProvider } from './tool_bundle';
import { followStoredProfile, userProvider } from './user_provider';

/**
 * The one credential source of the container, over the server's endpoint catalogue. The credentials are the
 * signed-in account's: a sign-out keeps them for the same person's return, another account asks for its own.
 */
export const aiCredentialsSourceProvider = provider('aiCredentialsSourceProvider', (get, scope) => {
  const source = new AICredentialsSource(get(apiEndpointsProvider));
  scope.onDispose(
    get(accountDataResetProvider).register('ai_credentials', () => source.clearCache(), 'with-wipe'),
  );
  // The refresh renews the session's credentials: it ends with the session, however the session ends.
  scope.onDispose(
    get(accountDataResetProvider).register(
      'ai_credentials_refresh',
      () => source.stopBackgroundRefresh(),
      'before-wipe',
    ),
  );
  return source;
});

/**
 * The one LLM client, built from whatever the source holds. It asks the source again after an auth error,
 * forwards its usage reports, and installs every record the source fetches (the background refresh
 * included), so a rotated key reaches the client before the old one is refused.
 */
export const llmClientProvider = provider('llmClientProvider', (get, scope) => {
  const source = get(aiCredentialsSourceProvider);
  const platform = get(platformProvider);
  const client = new LlmClient(source.credentials?.llm ?? null, { files: () => platform.files });
  client.onAuthError = async () => {
    const refreshed = await source.handleAuthError();
    const credentials = source.credentials;
    if (!refreshed || credentials === null) return false;
    if (!client.isUsing(credentials.llm)) client.updateCredentials(credentials.llm);
    return true;
  };
  client.onUsage = (report) => source.reportUsage(report);
  source.credentialsChanged.listen((credentials) => {
    if (!client.isUsing(credentials.llm)) client.updateCredentials(credentials.llm);
  });
  // Nor does the next account's assistant go on with the previous account's key.
  scope.onDispose(
    get(accountDataResetProvider).register('ai_client_key', () => client.forgetKey(), 'with-wipe'),
  );
  return client;
});

/**
 * Start-up loading after sign-in: cached or fetched credentials into the client, then the skill manifest.
 * Once per account: a sign-in of another account loads its own.
 */
export const llmCredentialsInitProvider = provider<Promise<void>>(
  'llmCredentialsInitProvider',
  async (get) => {
    get(accountGenerationProvider);
    const source = get(aiCredentialsSourceProvider);
    const client = get(llmClientProvider);
    const initSkills = get(skillManifestInitProvider);
    const credentials = await source.getCredentials();
    if (credentials !== null && !client.isUsing(credentials.llm)) client.updateCredentials(credentials.llm);
    await initSkills();
  },
);

/**
 * True when the model can be called: the client holds credentials, or fresh ones were fetched now (with the
 * source's attempts counted afresh), so a call that found the server away works once it is back.
 */
export async function ensureLlmCredentials(store: AppStore): Promise<boolean> {
  const client = store.get(llmClientProvider);
  if (client.hasCredentials) return true;
  const source = store.get(aiCredentialsSourceProvider);
  source.resetRetryCount();
  const credentials = await source.ensureCredentials();
  if (credentials === null) return false;
  client.updateCredentials(credentials.llm);
  return true;
}

/** How many on-demand loads found no credentials: each one has the next read ask the server again. */
const ensureAICredentialsMissesProvider = provider('ensureAICredentialsMissesProvider', () => 0);

/**
 * On-demand loading with retries, its attempts counted afresh; credentials found are kept until the account
 * changes, while a load that found the server away (offline) is asked again at the next read.
 */
export const ensureAICredentialsProvider = provider<Promise<boolean>>(
  'ensureAICredentialsProvider',
  async (get, scope) => {
    get(accountGenerationProvider);
    const misses = get(ensureAICredentialsMissesProvider);
    const source = get(aiCredentialsSourceProvider);
    const client = get(llmClientProvider);
    source.resetRetryCount();
    const credentials = await source.ensureCredentials();
    if (credentials === null) {
      scope.store.set(ensureAICredentialsMissesProvider, misses + 1);
      return false;
    }
    if (!client.isUsing(credentials.llm)) client.updateCredentials(credentials.llm);
    return true;
  },
);

export const startAIBackgroundRefreshProvider = provider('startAIBackgroundRefreshProvider', (get) => {
  const source = get(aiCredentialsSourceProvider);
  return () => source.startBackgroundRefresh();
});

export const stopAIBackgroundRefreshProvider = provider('stopAIBackgroundRefreshProvider', (get) => {
  const source = get(aiCredentialsSourceProvider);
  return () => source.stopBackgroundRefresh();
});

/** Sessions of the signed-in account. */
export const sessionManagerProvider = provider('sessionManagerProvider', (get) => {
  const platform = get(platformProvider);
  const auth = get(authProvider);
  return new AiSessionManager({
    files: () => platform.files,
    accountId: () => auth.state.userId,
    sealer: get(accountSealerProvider),
  });
});

export const toolRegistryProvider = provider('toolRegistryProvider', (get) =>
  buildToolRegistry(get, get(sessionManagerProvider)),
);

/** The profile lines of the assistant's prompt, from the stored profile as it is now. */
export async function currentProfileText(store: AppStore): Promise<string> {
  return userProfileText(await store.get(profileServiceProvider).getProfile());
}

export const agentLoopProvider = provider('agentLoopProvider', (get, scope) => {
  const platform = get(platformProvider);
  return new AgentLoop(get(llmClientProvider), get(toolRegistryProvider), get(sessionManagerProvider), {
    files: () => platform.files,
    // Read at each request: a chat opened again after a change of language is answered in the new one.
    locale: () => scope.store.get(localeProvider),
    profileText: () => currentProfileText(scope.store),
  });
});

export { activeTabProvider, MainTab, voiceModeProvider } from './main_tab_atoms';
/** A prompt another page hands to the AI chat. */
export const pendingAiMessageProvider = provider<string | null>('pendingAiMessageProvider', () => null);
/** The route to go back to from the AI chat. */
export const pendingAiReturnRouteProvider = provider<string | null>(
  'pendingAiReturnRouteProvider',
  () => null,
);

/** A change counter per data kind ("notes", "user_profile"), bumped when a tool or editor changed that data. */
export const dataVersionProvider = atomFamily((kind: string) =>
  provider<number>(`dataVersionProvider(${kind})`, () => 0),
);

/**
 * A write of the assistant's tools (chat or voice call): the views of that data reload, and a profile
 * change reaches the signed-in user as the profile page's save does.
 */
export function announceAiDataChange(store: AppStore, kind: string): void {
  const version = dataVersionProvider(kind);
  store.set(version, store.get(version) + 1);
  if (kind !== 'user_profile') return;
  followStoredProfile(store.get(userProvider), store.get(profileServiceProvider)).catch((error: unknown) =>
    HNLog.w(
      'AiProvider',
      `user not aligned with the profile: ${error instanceof Error ? error.name : 'error'}`,
    ),
  );
}

/**
 * Dictated words as the model cleans them, once the AI terms are agreed on the account (`agreed`, the
 * account's terms by default); before that the words stay as heard and nothing is sent.
 */
export async function polishDictation(
  store: AppStore,
  text: string,
  agreed: () => Promise<boolean> = () => aiTermsAgreed(store),
): Promise<string> {
  const sending = await agreed().catch(() => false);
  return sending ? polishVoiceText(store.get(llmClientProvider), text, store.get(localeProvider)) : text;
}
