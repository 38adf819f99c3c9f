import { HNLog } from '../../core/logger/hn_log';
import { parseLocalDateTime } from '../../core/utils/date_time';
import { delay } from '../../core/utils/delay';
import { BroadcastController, type Stream } from '../../core/utils/stream';
import { type AICredentials, readCredentials } from '../models/ai_credentials';
import type { AiCredentialsEndpoints } from './ai_credentials_api';

const TAG = 'AICredentialsSource';
const MAX_ATTEMPTS = 3;
const REFRESH_INTERVAL_MS = 600_000;
const EXPIRY_MARGIN_MS = 300_000;

export type AICredentialsStatus = 'initial' | 'loading' | 'loaded' | 'error';

/** The text form of a status, as logs and views print it. */
export function aiCredentialsStatusText(status: AICredentialsStatus): string {
  return `AICredentialsStatus.${status}`;
}

export interface AiUsageReport {
  model: string;
  requestType: string;
  inputTokens: number;
  outputTokens: number;
  durationMs: number;
  isSuccess: boolean;
  errorMessage?: string | null;
}

export interface AICredentialsSourceDeps {
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

const defaultSleep = (ms: number) => delay(ms);

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The process-wide holder of the AI services' credentials: fetched from the server, kept in memory only
 * (a new process fetches again), refreshed in the background and after an auth error of the LLM service.
 * Every successful fetch is announced on `credentialsChanged`, so the LLM client installs a refreshed key
 * instead of keeping the old one until it is rejected.
 */
export class AICredentialsSource {
  credentials: AICredentials | null = null;
  status: AICredentialsStatus = 'initial';
  lastError: string | null = null;
  fetchedAt: Date | null = null;
  retryCount = 0;
  private refreshTimer: unknown = null;
  private authRefresh: Promise<boolean> | null = null;
  private readonly changes = new BroadcastController<AICredentials>();
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly startTimer: (fn: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;

  constructor(
    readonly endpoints: AiCredentialsEndpoints,
    deps: AICredentialsSourceDeps = {},
  ) {
    this.now = deps.now ?? (() => new Date());
    this.sleep = deps.sleep ?? defaultSleep;
    this.startTimer = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.stopTimer = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  }

  /** Each record a fetch brought, in order. */
  get credentialsChanged(): Stream<AICredentials> {
    return this.changes.stream;
  }

  get isBackgroundRefreshRunning(): boolean {
    return this.refreshTimer !== null;
  }

  get needsRefresh(): boolean {
    if (this.credentials === null || this.fetchedAt === null) return true;
    const expiresAt = this.credentials.llm.expiresAt;
    if (expiresAt === null) return false;
    const expiry = parseLocalDateTime(expiresAt);
    if (expiry === null) return true;
    return this.now().getTime() > expiry.getTime() - EXPIRY_MARGIN_MS;
  }

  async getCredentials(): Promise<AICredentials | null> {
    if (!this.needsRefresh && this.credentials !== null) return this.credentials;
    return this.fetchCredentials();
  }

  async fetchCredentials(): Promise<AICredentials | null> {
    if (this.status === 'loading') return this.credentials;
    this.status = 'loading';
    this.lastError = null;
    try {
      const data = await this.endpoints.getAICredentials();
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        this.fail('Failed to get AI credentials: null response');
        return null;
      }
      const credentials = readCredentials('ai', data);
      this.credentials = credentials;
      this.fetchedAt = this.now();
      this.status = 'loaded';
      this.retryCount = 0;
      HNLog.i(TAG, 'AI credentials loaded successfully');
      this.changes.add(credentials);
      return credentials;
    } catch (error) {
      this.fail(`Failed to get AI credentials: ${failureText(error)}`);
      return null;
    }
  }

  /** Like `getCredentials`, with up to three fetches; the attempt counter survives failures (see `resetRetryCount`). */
  async ensureCredentials(): Promise<AICredentials | null> {
    if (!this.needsRefresh && this.credentials !== null) return this.credentials;
    while (this.retryCount < MAX_ATTEMPTS) {
      const fetched = await this.fetchCredentials();
      if (fetched !== null) return fetched;
      this.retryCount += 1;
      if (this.retryCount < MAX_ATTEMPTS) {
        HNLog.w(TAG, `Retrying credentials fetch (${this.retryCount}/${MAX_ATTEMPTS})`);
        await this.sleep(this.retryCount * 1000);
      }
    }
    HNLog.e(TAG, `Failed to get credentials after ${MAX_ATTEMPTS} attempts`);
    return null;
  }

  /**
   * Drops the cache and fetches anew, even while another fetch is loading; true when a record came back.
   * Calls refused together share one refresh: each fetch retires an older key, so refreshes of their own
   * would refuse the key the first of them retried with.
   */
  handleAuthError(): Promise<boolean> {
    if (this.authRefresh !== null) return this.authRefresh;
    HNLog.w(TAG, 'Auth error detected, refreshing credentials');
    this.clearCache();
    const run = this.fetchCredentials()
      .then((fetched) => fetched !== null)
      .finally(() => {
        if (this.authRefresh === run) this.authRefresh = null;
      });
    this.authRefresh = run;
    return run;
  }

  startBackgroundRefresh(): void {
    if (this.refreshTimer !== null) this.stopTimer(this.refreshTimer);
    this.refreshTimer = this.startTimer(() => this.onRefreshTick(), REFRESH_INTERVAL_MS);
    HNLog.i(TAG, 'Background refresh started (interval: 10min)');
  }

  stopBackgroundRefresh(): void {
    if (this.refreshTimer !== null) this.stopTimer(this.refreshTimer);
    this.refreshTimer = null;
    HNLog.i(TAG, 'Background refresh stopped');
  }

  clearCache(): void {
    this.credentials = null;
    this.lastError = null;
    this.fetchedAt = null;
    this.status = 'initial';
    this.retryCount = 0;
  }

  resetRetryCount(): void {
    this.retryCount = 0;
  }

  async reportUsage(report: AiUsageReport): Promise<void> {
    try {
      await this.endpoints.reportAIUsage({
        service: 'llm',
        model: report.model,
        requestType: report.requestType,
        inputTokens: report.inputTokens,
        outputTokens: report.outputTokens,
        durationMs: report.durationMs,
        isSuccess: report.isSuccess,
        errorMessage: report.errorMessage ?? null,
      });
    } catch (error) {
      HNLog.w(TAG, `Failed to report AI usage: ${failureText(error)}`);
    }
  }

  /** Stops the timer and ends the change stream (the provider's disposal). */
  dispose(): void {
    this.stopBackgroundRefresh();
    this.changes.close();
  }

  private onRefreshTick(): void {
    if (!this.needsRefresh) return;
    void this.fetchCredentials().then((fetched) => {
      if (fetched !== null) HNLog.i(TAG, 'Background refresh completed');
    });
  }

  private fail(message: string): void {
    this.status = 'error';
    this.lastError = message;
    HNLog.e(TAG, message);
  }
}
