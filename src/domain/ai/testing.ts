import { COMPLETIONS_PATH } from '../../../standin/routes/llm';
import type { LlmRound } from '../../../standin/routes/llm_script';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { startTestStandin, testApiClient } from '../../core/network/testing';
import { AICredentialsSource } from '../../data/sources/ai_credentials_source';
import { LlmClient, type LlmClientDeps } from './llm_client';

export type TestStandin = Awaited<ReturnType<typeof startTestStandin>>;

/** A signed-in app against the stand-in: the endpoint catalogue and a credential source over it. */
export async function signedInSource(
  server: TestStandin,
  deps: ConstructorParameters<typeof AICredentialsSource>[1] = {},
) {
  const t = testApiClient(server.baseUrl);
  const api = new ApiEndpoints(t.client);
  await api.smsSend('13700000001');
  await t.storage.saveToken(String((await api.smsLogin('13700000001', '246810'))?.token));
  return { api, source: new AICredentialsSource(api, deps) };
}

/** An LLM client holding freshly issued credentials, wired to the source like the provider does. */
export async function connectedClient(server: TestStandin, deps: LlmClientDeps = {}) {
  const { source } = await signedInSource(server);
  const credentials = await source.fetchCredentials();
  if (credentials === null) throw new Error(`no credentials: ${source.lastError}`);
  const client = new LlmClient(credentials.llm, { sleep: async () => {}, ...deps });
  client.onAuthError = async () => {
    if (!(await source.handleAuthError()) || source.credentials === null) return false;
    client.updateCredentials(source.credentials.llm);
    return true;
  };
  return { client, source };
}

export function script(server: TestStandin, rounds: LlmRound[]): void {
  server.standin.seed({ llm: { rounds } });
}

/** Bodies the LLM stand-in received, in order. */
export function llmRequests(server: TestStandin): Record<string, unknown>[] {
  return server.standin.requests(COMPLETIONS_PATH).map((r) => r.body as Record<string, unknown>);
}

/** The bytes of a stream body, delivered in the given pieces. */
export function byteStream(pieces: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      const piece = pieces[i++];
      if (piece !== undefined) controller.enqueue(piece);
      else controller.close();
    },
  });
}

export { startTestStandin };
