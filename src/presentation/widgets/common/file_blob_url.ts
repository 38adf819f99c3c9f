import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { platformProvider } from '../../../platform/platform';

/** What an image or sound shows from: an object URL while loading succeeded, 'broken' when it failed. */
export type BlobUrlState = string | null | 'broken';

/** An object URL of what `load` gives, made again when `key` changes and revoked when the view goes. */
export function useBlobUrl(load: () => Promise<Blob | null>, key: unknown): BlobUrlState {
  const [url, setUrl] = useState<BlobUrlState>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads only when the source changes
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    load().then(
      (blob) => {
        if (!live) return;
        made = blob === null ? null : URL.createObjectURL(blob);
        setUrl(made ?? 'broken');
      },
      () => live && setUrl('broken'),
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [key]);
  return url;
}

/**
 * An object URL of the first of `paths` (files of the app's folders) that exists; 'broken' when none does
 * or it cannot be read.
 */
export function useFileUrl(paths: readonly (string | null)[], type?: string): BlobUrlState {
  const store = useStore();
  const candidates = paths.filter((p): p is string => p !== null && p !== '');
  return useBlobUrl(async () => {
    const files = store.get(platformProvider).files;
    for (const path of candidates) {
      if (!(await files.exists(path))) continue;
      return new Blob([(await files.readBytes(path)) as BlobPart], type ? { type } : undefined);
    }
    return null;
  }, candidates.join('\n'));
}
