import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { API_TIMEOUT_MS } from '../../../core/network/api_client';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { readBody } from '../../../core/utils/read_body';
import { StallTimer } from '../../../core/utils/stall_timer';

/**
 * A stored attachment is served only to its uploader's bearer token, which an <img> cannot send: the
 * bytes are fetched with the token and shown through an object URL, released with the view. A server
 * that goes the server's time limit without sending any of the picture counts as failed; a large picture
 * that keeps arriving on a slow link is waited for.
 */
async function authorizedObjectUrl(store: AppStore, url: string, signal: AbortSignal): Promise<string> {
  const limit = new AbortController();
  const watch = new StallTimer(API_TIMEOUT_MS, () => limit.abort(new Error('image timed out')));
  const stop = () => limit.abort(signal.reason);
  signal.addEventListener('abort', stop, { once: true });
  try {
    const token = await store.get(secureStorageProvider).getToken();
    const response = await fetch(url, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      signal: limit.signal,
    });
    if (!response.ok) throw new Error(`image ${response.status}`);
    const bytes = await readBody(response, { onPiece: () => watch.touch() });
    const type = response.headers.get('content-type') ?? '';
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  } finally {
    watch.stop();
    signal.removeEventListener('abort', stop);
  }
}

export type ImageState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; src: string };

export function useAuthorizedImage(url: string | null): ImageState {
  const store = useStore();
  const [state, setState] = useState<ImageState>(url ? { kind: 'loading' } : { kind: 'failed' });
  useEffect(() => {
    if (!url) {
      setState({ kind: 'failed' });
      return;
    }
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setState({ kind: 'loading' });
    authorizedObjectUrl(store, url, abort.signal).then(
      (src) => {
        objectUrl = src;
        if (abort.signal.aborted) URL.revokeObjectURL(src);
        else setState({ kind: 'ready', src });
      },
      () => {
        if (!abort.signal.aborted) setState({ kind: 'failed' });
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [store, url]);
  return state;
}
