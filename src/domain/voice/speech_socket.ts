/** The part of a browser WebSocket the speech clients use; tests hand in a scripted one. */
export interface SpeechSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export const SOCKET_OPEN = 1;

/**
 * Opens a socket to a speech relay. Browsers cannot set headers on a WebSocket upgrade, so the relay's
 * short-lived token travels as a sub-protocol next to the relay's own; the relay adds the service key.
 */
export type SpeechSocketFactory = (url: string, token: string) => SpeechSocket;

export const SPEECH_RELAY_PROTOCOL = 'tovimara-speech.v1';

export const browserSpeechSocket: SpeechSocketFactory = (url, token) =>
  new WebSocket(url, [SPEECH_RELAY_PROTOCOL, `token.${token}`]) as unknown as SpeechSocket;

/** The longest wait for a speech relay to take the connection. */
export const SPEECH_OPEN_TIMEOUT_MS = 10_000;

/**
 * Waits for the socket to open; a failure or a close first rejects, and so does a relay that has not taken
 * the connection within the time limit (the socket is then closed). A socket closed by its owner meanwhile
 * is left as it is.
 */
export function openSpeechSocket(socket: SpeechSocket, timeoutMs = SPEECH_OPEN_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const onOpen = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      if (socket.onopen !== onOpen) return;
      closeSpeechSocket(socket);
      reject(new Error('websocket connection timed out'));
    }, timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    socket.onopen = onOpen;
    socket.onerror = () => fail(new Error('websocket connection failed'));
    socket.onclose = () => fail(new Error('websocket connection closed'));
  });
}

/** Detaches the handlers and closes the socket; closing never fails the caller. */
export function closeSpeechSocket(socket: SpeechSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
  try {
    socket.close();
  } catch {
    // already closed or never opened
  }
}

/** The bytes of a binary socket message, or null for a text one. */
export function socketBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
