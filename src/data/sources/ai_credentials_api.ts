/**
 * The two server calls the AI credential source makes; the endpoint catalogue (`ApiEndpoints`) provides
 * them under these names, and tests may hand in anything of this shape.
 */
export interface AiCredentialsEndpoints {
  /** GET "/v1/ai/credentials": the envelope's data object, or null when the answer carries none. */
  getAICredentials(): Promise<Record<string, unknown> | null>;
  /** POST "/v1/ai/usage" with the usage object. */
  reportAIUsage(body: Record<string, unknown>): Promise<Record<string, unknown> | null>;
}
