/** The phone's speaker for whole clips (a WAV file in memory). */
export interface AudioOutput {
  /** Plays the clip; resolves when it ended or was stopped, rejects when it cannot play. */
  play(clip: Uint8Array, mimeType: string): Promise<void>;
  /** Pauses and resumes the clip playing now, if any. */
  pause(): void;
  resume(): void;
  /** Stops the clip playing now, if any. */
  stop(): void;
}
