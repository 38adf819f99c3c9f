import type { NoteLlm } from './llm_json';

/** A model that answers every chat call with `reply` and records what it was sent. */
export function scriptedLlm(reply: string | (() => string), vision: string | (() => string) = '') {
  const calls: Record<string, unknown>[][] = [];
  const visionPrompts: string[] = [];
  const llm: NoteLlm = {
    noteModel: 'note-model',
    async callLLM(messages) {
      calls.push([...messages]);
      return { message: { content: typeof reply === 'string' ? reply : reply() } };
    },
    async callVisionLLM(_paths, prompt) {
      visionPrompts.push(prompt);
      return typeof vision === 'string' ? vision : vision();
    },
  };
  return { llm, calls, visionPrompts };
}
