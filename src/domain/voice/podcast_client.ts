/*
 * Runs one speech synthesis over a WebSocket as a fixed exchange of binary frames. Callers set the
 * callbacks, await connect, then await startSession, which sends each request and waits for its
 * matching answer before the next step. Incoming messages pass through receive, which parses them,
 * lets dispatch update the state and fire callbacks, and then offers the frame to the pending
 * waits. The recording's address comes out through onPodcastEnd, not as a return value. Timeouts
 * and an ended stream reach the waiting step as null.
 */
import { HNLog } from '../../core/logger/hn_log';
import {
  buildPodcastFrame,
  hexDump,
  PODCAST_CONNECTION_FAILED,
  PODCAST_CONNECTION_STARTED,
  PODCAST_END,
  PODCAST_FINISH_CONNECTION,
  PODCAST_FINISH_SESSION,
  PODCAST_ROUND_END,
  PODCAST_ROUND_START,
  PODCAST_SESSION_FINISHED,
  PODCAST_SESSION_STARTED,
  PODCAST_START_CONNECTION,
  PODCAST_START_SESSION,
  type PodcastFrame,
  parsePodcastFrame,
} from './podcast_codec';
import {
  closeSpeechSocket,
  openSpeechSocket,
  SOCKET_OPEN,
  type SpeechSocket,
  type SpeechSocketFactory,
  socketBytes,
} from './speech_socket';

const TAG = 'PTC';
/**
 * Applies to each awaited answer separately: startSession has three waits, so a slow but
 * successful run can take close to 90 s.
 */
export const PODCAST_EVENT_WAIT_MS = 30_000;
const SINGLE_SPEAKER = ['zh_female_mizaitongxue_v2_saturn_bigtts'];
const TWO_SPEAKERS = ['zh_male_dayixiansheng_v2_saturn_bigtts', 'zh_female_mizaitongxue_v2_saturn_bigtts'];

/**
 * 'connecting' also covers a socket that is already open; 'connected' begins only once the server
 * has answered StartConnection.
 */
export type PodcastClientState =
  'idle' | 'connecting' | 'connected' | 'sessionActive' | 'finished' | 'error' | 'closed';

/** The session request of one synthesis, keys in the service's order. */
export function podcastSessionRequest(text: string, singleSpeaker: boolean, nowMs: number): string {
  // JSON.stringify keeps the order in which the keys are written here, so moving a line changes
  // the request. With nowMs 1700000000000 the input_id becomes "schedule_1700000000000". The
  // random_order key is present only for two speakers.
  return JSON.stringify({
    input_id: `schedule_${nowMs}`,
    input_text: text,
    action: 0,
    use_head_music: false,
    use_tail_music: false,
    input_info: { return_audio_url: true },
    audio_config: { format: 'mp3', sample_rate: 24000, speech_rate: 0 },
    speaker_info: singleSpeaker
      ? { speakers: SINGLE_SPEAKER }
      : { random_order: true, speakers: TWO_SPEAKERS },
  });
}

export interface PodcastClientDeps {
  readonly openSocket: SpeechSocketFactory;
  /**
   * Must return ASCII text: the frame builder writes one byte per character and uses the character
   * count as the id's length.
   */
  readonly uuid: () => string;
  readonly now?: () => number;
  readonly eventWaitMs?: number;
  /** Where the protocol lines go: the voice debug log in the app. */
  readonly log?: (tag: string, message: string) => void;
}

/**
 * One podcast synthesis over the service's event-numbered binary protocol: start the connection, start the
 * session with the whole text, finish it, and hand over the address of the finished MP3. The socket goes to
 * the stand-in's relay, which adds the service's app id and access key; the app holds only a relay token.
 */
export class PodcastTtsClient {
  /**
   * Callers check this after connect, because a failed connection sets 'error' instead of
   * rejecting.
   */
  state: PodcastClientState = 'idle';
  /**
   * Fires while a message is being handled, so possibly before startSession has returned; set it
   * before connecting. An end event without an address does not call it.
   */
  onPodcastEnd: ((audioUrl: string) => void) | null = null;
  /**
   * Code -1 marks failures without a server code. One failure can be reported twice: a socket
   * error during the StartConnection wait calls this, then the ended wait calls it again.
   */
  onError: ((code: number, message: string) => void) | null = null;
  private socket: SpeechSocket | null = null;
  private readonly listeners = new Set<(frame: PodcastFrame | null, ended: boolean) => void>();
  /**
   * True from the opened socket until the first endStream; it lets a wait fail at once when no
   * frame can arrive any more.
   */
  private streamOpen = false;

  constructor(
    private readonly token: string,
    private readonly deps: PodcastClientDeps,
  ) {}

  private log(message: string): void {
    if (this.deps.log) this.deps.log(TAG, message);
    else HNLog.d(TAG, message);
  }

  async connect(url: string): Promise<void> {
    // Nothing sets the state back to 'idle', so a client connects at most once and each synthesis
    // needs a new one.
    if (this.state !== 'idle') return;
    this.state = 'connecting';
    try {
      const socket = this.deps.openSocket(url, this.token);
      // Browser sockets deliver Blobs by default, whose bytes can only be read asynchronously,
      // while receive parses each message on the spot.
      socket.binaryType = 'arraybuffer';
      // Stored before the opening is awaited, so that close can reach a socket that is still
      // connecting.
      this.socket = socket;
      await openSpeechSocket(socket);
      this.log('WebSocket connected');
      this.streamOpen = true;
      socket.onmessage = (event) => this.receive(event.data);
      socket.onerror = (error) => {
        this.log(`WS error: ${String(error)}`);
        this.state = 'error';
        this.onError?.(-1, String(error));
        this.endStream();
      };
      // A close by itself is not reported through onError; it only ends the stream, which resolves
      // the pending waits with null. After a socket error the stream has already ended and
      // endStream does nothing.
      socket.onclose = (event) => {
        const e = event as { code?: number; reason?: string };
        this.log(`WS closed (closeCode=${e.code ?? ''} reason=${e.reason ?? ''})`);
        this.endStream();
      };
    } catch (error) {
      this.state = 'error';
      this.socket = null;
      this.onError?.(-1, `连接失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async startSession(text: string, singleSpeaker: boolean): Promise<void> {
    // connect leaves the state at 'connecting' on success, so this lets exactly that case through
    // and turns away a failed, closed or already used client.
    if (this.state !== 'connecting') return;
    if (!this.streamOpen) {
      this.onError?.(-1, 'WebSocket stream not initialized');
      return;
    }
    const sessionId = this.deps.uuid();
    this.log('>>> StartConnection (event=1)');
    // The wait is registered before the frame is sent, so even an immediate answer finds its
    // listener. The two later steps keep the same order.
    const started = this.waitForEvent(PODCAST_CONNECTION_STARTED);
    this.send(buildPodcastFrame(PODCAST_START_CONNECTION, '{}'));
    if ((await started) === null) {
      this.log('StartConnection timeout/failed');
      this.state = 'error';
      this.onError?.(-1, 'StartConnection 失败');
      return;
    }
    this.log('<<< ConnectionStarted (event=50)');
    this.state = 'connected';
    const request = podcastSessionRequest(text, singleSpeaker, (this.deps.now ?? Date.now)());
    this.log(`>>> StartSession (event=100), sessionId=${sessionId}`);
    const sessionStarted = this.waitForEvent(PODCAST_SESSION_STARTED);
    this.send(buildPodcastFrame(PODCAST_START_SESSION, request, sessionId));
    if ((await sessionStarted) === null) {
      this.log('StartSession timeout/failed');
      this.state = 'error';
      this.onError?.(-1, 'StartSession 失败');
      return;
    }
    this.log('<<< SessionStarted (event=150)');
    this.state = 'sessionActive';
    this.log('>>> FinishSession (event=102)');
    // The whole text went out with StartSession, so the session can be finished without sending
    // anything more.
    const finished = this.waitForEvent(PODCAST_SESSION_FINISHED);
    this.send(buildPodcastFrame(PODCAST_FINISH_SESSION, '{}', sessionId));
    // A missing SessionFinished is only logged: the address travels separately through
    // onPodcastEnd and may already have been delivered.
    this.log((await finished) === null ? 'SessionFinished timeout' : '<<< SessionFinished (event=152)');
    this.state = 'finished';
  }

  close(): void {
    if (this.state === 'closed') return;
    const socket = this.socket;
    // Sending on a socket that is still connecting throws, so the farewell frame goes out only on
    // an open one. Its answer is not awaited.
    if (socket !== null && socket.readyState === SOCKET_OPEN) {
      this.log('>>> FinishConnection (event=2)');
      try {
        socket.send(buildPodcastFrame(PODCAST_FINISH_CONNECTION, '{}'));
      } catch {
        // The socket is going away anyway.
      }
    }
    if (socket !== null) closeSpeechSocket(socket);
    this.socket = null;
    // Releases pending waits now instead of at their timeout.
    this.endStream();
    this.state = 'closed';
  }

  private send(frame: Uint8Array): void {
    this.socket?.send(frame);
  }

  private endStream(): void {
    if (!this.streamOpen) return;
    this.streamOpen = false;
    // Walks a copy, because each listener removes itself from the set when it settles.
    for (const listener of [...this.listeners]) listener(null, true);
  }

  /** The first frame of this event, or null when the stream ends or nothing comes in time. */
  private waitForEvent(event: number): Promise<PodcastFrame | null> {
    return new Promise((resolve) => {
      // Frames of other events leave the listener in place, so unrelated traffic neither ends nor
      // extends the wait.
      const listener = (frame: PodcastFrame | null, ended: boolean) => {
        if (!ended && frame?.event !== event) return;
        done(ended ? null : frame);
      };
      const timer = setTimeout(() => {
        this.log(`_waitForEvent timed out waiting for event=${event}`);
        done(null);
      }, this.deps.eventWaitMs ?? PODCAST_EVENT_WAIT_MS);
      // The single way out for a match, a timeout and an ended stream: it stops the timer and
      // removes the listener, so neither outlives the wait.
      const done = (frame: PodcastFrame | null) => {
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(frame);
      };
      // Without this check, a wait begun after the stream ended would sit out its full time limit.
      if (!this.streamOpen) {
        done(null);
        return;
      }
      this.listeners.add(listener);
    });
  }

  private receive(data: unknown): void {
    if (typeof data === 'string') {
      this.log(`◀ text: ${data.length} chars`);
      return;
    }
    const bytes = socketBytes(data);
    const frame = bytes === null ? null : parsePodcastFrame(bytes);
    if (bytes === null || frame === null) return;
    this.log(`◀ event=${frame.event}`);
    // Runs before the listeners, so the state and callbacks are up to date when a waiting
    // startSession resumes.
    this.dispatch(frame, bytes);
    for (const listener of [...this.listeners]) listener(frame, false);
  }

  private dispatch(frame: PodcastFrame, bytes: Uint8Array): void {
    const payload = frame.payload;
    if (frame.isError) {
      // An empty string counts as absent: { message: '', msg: 'quota' } gives "quota", and a
      // payload with neither gives the fixed text.
      const message =
        (typeof payload?.message === 'string' && payload.message) ||
        (typeof payload?.msg === 'string' && payload.msg) ||
        '服务端错误';
      this.log(`Server error: code=${frame.errorCode} msg=${message}`);
      this.onError?.(frame.errorCode ?? -1, message);
      this.state = 'error';
      return;
    }
    switch (frame.event) {
      case PODCAST_CONNECTION_FAILED:
        this.onError?.(-1, '连接失败: null');
        this.state = 'error';
        return;
      case PODCAST_SESSION_STARTED:
        this.state = 'sessionActive';
        return;
      case PODCAST_SESSION_FINISHED:
        this.log('<<< SessionFinished');
        this.state = 'finished';
        return;
      case PODCAST_ROUND_START:
        HNLog.d(
          TAG,
          `RoundStart speaker=${String(payload?.speaker ?? '')} roundId=${String(payload?.round_id ?? -1)}`,
        );
        return;
      case PODCAST_ROUND_END:
        this.log(`RoundEnd duration=${String(payload?.audio_duration ?? 0)}s`);
        return;
      case PODCAST_END: {
        this.log(`PodcastEnd raw hex: ${hexDump(bytes, 64)}`);
        const url = podcastAudioUrl(payload);
        if (url !== null) {
          this.log(`Got audio_url: ${url.length > 80 ? url.slice(0, 80) : url}`);
          this.onPodcastEnd?.(url);
        } else {
          this.log(`PodcastEnd audio_url is null/empty, full hex: ${hexDump(bytes, 128)}`);
        }
        return;
      }
      // Listed only to keep them out of the unhandled log line; for 50, the wait in startSession
      // does the work.
      case 50:
      case 52:
      case 102:
      case 154:
        return;
      default:
        this.log(`Unhandled event ${frame.event}`);
    }
  }
}

/** The finished recording's address: "audio_url", else "meta_info"."audio_url"; null when empty. */
export function podcastAudioUrl(payload: Record<string, unknown> | null): string | null {
  const meta = payload?.meta_info;
  // The null test is needed because typeof null is also 'object'. The nested value is used only
  // when the top-level one is not a string.
  const nested =
    meta !== null && typeof meta === 'object' ? (meta as Record<string, unknown>).audio_url : undefined;
  const url = typeof payload?.audio_url === 'string' ? payload.audio_url : nested;
  return typeof url === 'string' && url !== '' ? url : null;
}
