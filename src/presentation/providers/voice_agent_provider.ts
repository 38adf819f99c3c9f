/*
 * Assembles a voice conversation agent from the services in the app store, and checks text the
 * user sends for blocked content. Building the agent waits for the profile and then the model
 * credentials before the agent's services are read from the store; a rejection of either wait
 * rejects the call and no agent is made. The text check stands apart and shares only the store.
 */
import { HNLog } from '../../core/logger/hn_log';
import { KeepAliveService } from '../../core/services/keep_alive_service';
import { sensitiveWordServiceProvider } from '../../core/services/sensitive_word_service';
import type { AppStore } from '../../core/store';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import type { AiSession } from '../../domain/ai/ai_session';
import { userProfileText } from '../../domain/ai/chat_prompt';
import { WriteConfirmMixin } from '../../domain/ai/tools/core/write_confirm_mixin';
import { RingControlTool } from '../../domain/ai/tools/ring/ring_control_tool';
import { audioSessionHelper } from '../../domain/voice/audio_session';
import { VoicePipelineAgent } from '../../domain/voice/voice_pipeline_agent';
import { VoiceSystemPromptBuilder, voiceUiTag } from '../../domain/voice/voice_system_prompt';
import { localeProvider } from '../../l10n/atoms';
import { platformProvider } from '../../platform/platform';
import {
  currentProfileText,
  ensureLlmCredentials,
  llmClientProvider,
  sessionManagerProvider,
  toolRegistryProvider,
} from './ai_provider';
import { asrServiceProvider, speechPlaybackProvider } from './voice_provider';

/**
 * A new voice conversation over the container's model, tools, sessions and speech services; it continues
 * `existingSession` (the chat's voice mode) or starts a session with the voice prompt.
 */
export async function createVoiceAgent(
  store: AppStore,
  existingSession?: AiSession,
): Promise<VoicePipelineAgent> {
  const profile = await store.get(profileServiceProvider).getProfile();
  // Logs whether height and weight are present, not their values.
  HNLog.d(
    'VoiceProv',
    `createVoiceAgent profile: height=${profile.height !== null}, weight=${profile.weight !== null}`,
  );
  // Read once, so the prompt, the UI tag and the agent's own locale agree even if the language
  // changes during the wait for credentials.
  const locale = store.get(localeProvider);
  await ensureLlmCredentials(store);
  return new VoicePipelineAgent({
    llm: store.get(llmClientProvider),
    tools: store.get(toolRegistryProvider),
    sessions: store.get(sessionManagerProvider),
    asr: store.get(asrServiceProvider),
    tts: store.get(speechPlaybackProvider),
    audioSession: audioSessionHelper(),
    keepAlive: KeepAliveService.instance,
    pendingWrite: WriteConfirmMixin,
    measurement: RingControlTool,
    systemPrompt: VoiceSystemPromptBuilder.build(locale, userProfileText(profile)),
    sessionId: existingSession?.id ?? crypto.randomUUID(),
    // A function, unlike the system prompt's profile text, which is fixed now: each call asks the
    // store for the profile text of that moment.
    profileText: () => currentProfileText(store),
    uiTag: voiceUiTag(locale),
    locale,
    files: () => store.get(platformProvider).files,
  });
}

/** The content check of a text the user sends, typed or spoken: a blocking message, or null (also when the check fails). */
export async function checkSpokenText(store: AppStore, text: string): Promise<string | null> {
  try {
    // The await keeps a rejected check inside this try; returning the bare promise would let the
    // rejection reach the caller.
    return await store.get(sensitiveWordServiceProvider).checkAndGetMessage(text, true);
  } catch {
    return null;
  }
}
