/*
 * Speaks one text over a WebSocket and hands back the synthesized audio as it arrives. `connect`
 * must resolve before `submit` is called; from then on each incoming message is parsed by the
 * codec and passed to one of the callbacks. The `state` field ties the steps together: it decides
 * whether a submit is accepted and whether a closing socket counts as the end of the speech.
 * Callbacks are optional, and one that is not set is skipped.
 */
import { HNLog } from '../../core/logger/hn_log';
import {
  buildBigTtsRequest,
  parseBigTtsResponse,
  TTS_EVENT_RESPONSE,
  TTS_EVENT_SENTENCE_END,
  TTS_EVENT_SENTENCE_START,
  TTS_EVENT_SESSION_FINISHED,
} from './big_tts_codec';
import {
  closeSpeechSocket,
  openSpeechSocket,
  SOCKET_OPEN,
  type SpeechSocket,
  type SpeechSocketFactory,
  socketBytes,
} from './speech_socket';

const TAG = 'BigTTS';

export interface BigTtsSettings {
  readonly wsUrl: string;
  /** The relay's short-lived token; the relay adds the service's key and resource headers. */
  readonly token: string;
  readonly speaker: string;
  readonly sampleRate: number;
}

export type BigTtsState = 'idle' | 'connecting' | 'connected' | 'streaming' | 'finished' | 'error';

/**
 * Gives names for log lines only; an unlisted number stays visible, so 7 becomes `Event(7)`.
 */
export function ttsEventName(event: number): string {
  switch (event) {
    case TTS_EVENT_SESSION_FINISHED:
      return 'SessionFinished';
    case TTS_EVENT_SENTENCE_START:
      return 'TTSSentenceStart';
    case TTS_EVENT_SENTENCE_END:
      return 'TTSSentenceEnd';
    case TTS_EVENT_RESPONSE:
      return 'TTSResponse';
    default:
      return `Event(${event})`;
  }
}

/** One connection, one text: audio chunks and sentence bounds reported through the callbacks. */
export class BigTtsClient {
  state: BigTtsState = 'idle';
  onAudio: ((pcm: Uint8Array) => void) | null = null;
  onSentenceStart: ((index: number) => void) | null = null;
  onSentenceEnd: ((index: number) => void) | null = null;
  onFinished: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;
  private socket: SpeechSocket | null = null;

  /**
   * `log` takes the client's protocol lines (the voice debug log in the app); they carry steps and lengths,
   * never the text spoken.
   */
  constructor(
    private readonly settings: BigTtsSettings,
    private readonly openSocket: SpeechSocketFactory,
    private readonly log: (tag: string, message: string) => void = (tag, message) => HNLog.d(tag, message),
  ) {}

  async connect(): Promise<void> {
    this.state = 'connecting';
    const socket = this.openSocket(this.settings.wsUrl, this.settings.token);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    // The handlers below are attached only once the socket is open, so a failed opening reaches
    // the caller as a rejection and not through `onError`. The socket is forgotten first, which
    // leaves nothing for a later `submit` or `close` to act on.
    try {
      await openSpeechSocket(socket);
    } catch (error) {
      this.state = 'error';
      this.socket = null;
      throw error;
    }
    socket.onmessage = (event) => this.handleMessage(event.data);
    socket.onerror = (error) => {
      this.log(TAG, `WebSocket error: ${String(error)}`);
      this.state = 'error';
      this.onError?.(`WebSocket error: ${String(error)}`);
    };
    socket.onclose = () => {
      this.log(TAG, 'WebSocket closed');
      // A socket that closes in the middle of streaming still reports `onFinished`, so the caller
      // is not left waiting. After a SessionFinished event the state is already `finished`, and
      // the callback is not repeated here.
      if (this.state === 'streaming') {
        this.state = 'finished';
        this.onFinished?.();
      }
      this.state = 'idle';
    };
    this.state = 'connected';
    this.log(TAG, 'Connected');
  }

  /**
   * Does nothing, without an error, unless the client is connected and the socket still open.
   * Sending moves the state to `streaming`, so a second text on the same connection is dropped; it
   * needs a new `connect`.
   */
  submit(text: string): void {
    if (this.state !== 'connected' || this.socket?.readyState !== SOCKET_OPEN) return;
    const request = {
      user: { uid: crypto.randomUUID() },
      req_params: {
        text,
        speaker: this.settings.speaker,
        audio_params: { format: 'pcm', sample_rate: this.settings.sampleRate },
      },
    };
    this.socket.send(buildBigTtsRequest(request));
    this.state = 'streaming';
    // The text itself stays out of the log: only its length.
    this.log(TAG, `Submit text len=${text.length}`);
  }

  async close(): Promise<void> {
    // Leaving `streaming` before the socket is closed keeps a close event from reporting
    // `onFinished` for speech the caller has ended itself.
    this.state = 'finished';
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) closeSpeechSocket(socket);
    this.state = 'idle';
  }

  private handleMessage(data: unknown): void {
    const bytes = socketBytes(data);
    if (bytes === null) return;
    const frame = parseBigTtsResponse(bytes);
    // Type 15 is the error frame. It is handled first because its event is -1 and its payload
    // carries the message, or only `raw` text, in which case "Unknown error" is reported.
    if (frame.messageType === 15) {
      const message = typeof frame.payload.message === 'string' ? frame.payload.message : 'Unknown error';
      this.log(TAG, `ERROR: ${frame.errorCode} ${message}`);
      this.state = 'error';
      this.onError?.(`BigTTS error: ${message}`);
      return;
    }
    // An audio frame with no bytes does not reach `onAudio`; it falls through to the default case
    // below and is only logged.
    if (frame.messageType === 11 && frame.audio !== null && frame.audio.length > 0) {
      this.onAudio?.(frame.audio);
      return;
    }
    // A sentence event without a numeric `sentence_index` counts as sentence 0.
    const index = typeof frame.payload.sentence_index === 'number' ? frame.payload.sentence_index : 0;
    switch (frame.event) {
      case TTS_EVENT_SESSION_FINISHED:
        this.log(TAG, 'SessionFinished');
        this.state = 'finished';
        this.onFinished?.();
        return;
      case TTS_EVENT_SENTENCE_START:
        this.onSentenceStart?.(index);
        return;
      case TTS_EVENT_SENTENCE_END:
        this.onSentenceEnd?.(index);
        return;
      default:
        this.log(TAG, `◀ ${ttsEventName(frame.event)}`);
    }
  }
}
