/** The server's content-safety check of user text. */
export interface SensitiveWordService {
  /**
   * The message to show for `text`, or null when it passes. With `block`, high-risk text gets a blocking
   * message; medium-risk text with a description gets a hint either way. Never throws for server or network
   * failures: those count as passed.
   */
  checkAndGetMessage(text: string, block: boolean): Promise<string | null>;
}

/** Stands in until the server's content check is wired: every text passes, as the check fails open. */
export class PassThroughSensitiveWordService implements SensitiveWordService {
  async checkAndGetMessage(_text: string, _block: boolean): Promise<string | null> {
    return null;
  }
}
