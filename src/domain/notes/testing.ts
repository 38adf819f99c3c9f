import type { Note } from '../../core/database/tables/notes_table';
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

/** A whole note row: a ready general note made and changed at `createdAt`, with the given fields over it. */
export function noteRow(id: string, createdAt: Date, fields: Partial<Note> = {}): Note {
  return {
    id,
    type: 'general',
    title: '',
    content: '',
    status: 'ready',
    createdAt,
    updatedAt: createdAt,
    eventDate: null,
    metadata: null,
    tags: null,
    isPinned: false,
    isArchived: false,
    sourceId: 'manual',
    syncedAt: null,
    errorMessage: null,
    mutationId: null,
    serverRev: null,
    ...fields,
  };
}
