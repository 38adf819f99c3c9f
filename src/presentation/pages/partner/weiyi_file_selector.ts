import type { PickFileKind } from '../../../platform/file_picker';

/** A file input of the partner's page: whether it wants the camera, the types it accepts, its mode. */
export interface FileSelectorRequest {
  readonly capture: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: 'open' | 'openMultiple' | 'save';
}

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic']);

/** The accepted types split at commas, trimmed, lower-cased, blanks dropped. */
export function acceptedTypes(entries: readonly string[]): string[] {
  return entries
    .flatMap((entry) => entry.split(','))
    .map((type) => type.trim().toLowerCase())
    .filter((type) => type !== '');
}

/** Images, videos or audio when every accepted type is one of them; any file otherwise. */
export function acceptedKind(types: readonly string[]): PickFileKind {
  if (types.length === 0) return 'any';
  if (types.every((t) => t.startsWith('image/') || IMAGE_EXTENSIONS.has(t))) return 'image';
  if (types.every((t) => t.startsWith('video/'))) return 'video';
  if (types.every((t) => t.startsWith('audio/'))) return 'audio';
  return 'any';
}

/**
 * Serves the partner page's file inputs: the camera for an image input that wants capture, else the
 * system picker for the input's kind (several files only for a multiple input). One request at a time: a
 * second one while a picker is open, and any save request, get no files.
 */
export class WeiyiFileSelector<F> {
  private busy = false;

  constructor(
    private readonly pickFiles: (kind: PickFileKind, multiple: boolean) => Promise<readonly F[] | null>,
    private readonly takePhoto: () => Promise<F | null>,
  ) {}

  async select(request: FileSelectorRequest): Promise<F[]> {
    if (this.busy || request.mode === 'save') return [];
    this.busy = true;
    try {
      const kind = acceptedKind(acceptedTypes(request.acceptTypes));
      const chosen =
        request.capture && kind === 'image'
          ? [await this.takePhoto()]
          : ((await this.pickFiles(kind, request.mode === 'openMultiple')) ?? []);
      return chosen.filter((file): file is F => file !== null && file !== undefined);
    } finally {
      this.busy = false;
    }
  }
}

/**
 * A file request of the framed page ({type: "chooseFile", id, accept, capture, multiple}); null for any
 * other message.
 */
export function requestedFiles(data: unknown): { id: string; request: FileSelectorRequest } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, id, accept, capture, multiple } = data as Record<string, unknown>;
  if (type !== 'chooseFile' || typeof id !== 'string' || id.length > 64) return null;
  const types = Array.isArray(accept) ? accept.filter((t): t is string => typeof t === 'string') : [];
  return {
    id,
    request: {
      capture: capture === true,
      acceptTypes: types.slice(0, 32),
      mode: multiple === true ? 'openMultiple' : 'open',
    },
  };
}
