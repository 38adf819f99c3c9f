import { platformProvider } from '../../platform/platform';
import { HNLog } from '../logger/hn_log';
import { type ApiEndpoints, apiEndpointsProvider } from '../network/api_endpoints';
import { acceptLanguageOf } from '../network/interceptors/device_interceptor';
import { provider } from '../store';
import { errorText } from '../utils/error_text';

const TAG = 'SensitiveWordService';
const MIN_CHECKED_LENGTH = 2;

/** The server's verdict on one text. */
export class SensitiveWordResult {
  static readonly pass = new SensitiveWordResult('none', '');

  constructor(
    /** "high" banned, "medium" doubtful; anything else means no risk. */
    readonly riskLevel: string,
    readonly description: string,
  ) {}

  /** Fails with a TypeError when a field holds a value of the wrong kind. */
  static fromJson(json: Record<string, unknown>): SensitiveWordResult {
    const { riskLevel, description, passed } = json;
    if (riskLevel !== undefined && riskLevel !== null && typeof riskLevel !== 'string') {
      throw new TypeError('"riskLevel" must be a text');
    }
    if (description !== undefined && description !== null && typeof description !== 'string') {
      throw new TypeError('"description" must be a text');
    }
    if (passed !== undefined && passed !== null && typeof passed !== 'boolean') {
      throw new TypeError('"passed" must be a boolean');
    }
    return new SensitiveWordResult(riskLevel ?? 'none', description ?? '');
  }

  get isHighRisk(): boolean {
    return this.riskLevel === 'high';
  }

  get isMediumRisk(): boolean {
    return this.riskLevel === 'medium';
  }
}

/**
 * The server's content-safety check of texts the user typed, for phones set to Chinese. It fails open: an
 * unreachable server or an odd answer lets the text pass, leaving only a warning line.
 */
export class SensitiveWordService {
  constructor(
    private readonly endpoints: Pick<ApiEndpoints, 'checkSensitiveWord'>,
    /** The language subtag of the phone's first system locale. */
    private readonly systemLanguage: () => string,
  ) {}

  async check(text: string): Promise<SensitiveWordResult> {
    if (text.length < MIN_CHECKED_LENGTH) return SensitiveWordResult.pass;
    const language = this.systemLanguage();
    if (language !== 'zh') {
      HNLog.d(TAG, `skip check for non-Chinese locale: ${language}`);
      return SensitiveWordResult.pass;
    }
    try {
      const answer = await this.endpoints.checkSensitiveWord(text);
      if (!answer) return SensitiveWordResult.pass;
      const result = SensitiveWordResult.fromJson(answer);
      HNLog.d(TAG, `check result: riskLevel=${result.riskLevel}, description=${result.description}`);
      return result;
    } catch (error) {
      HNLog.w(TAG, `check failed: ${errorText(error)}, using fail-open`);
      return SensitiveWordResult.pass;
    }
  }

  /** The message to show, or null when the text may pass. A doubtful text gets its hint even unblocked. */
  async checkAndGetMessage(text: string, block: boolean): Promise<string | null> {
    const result = await this.check(text);
    if (result.isHighRisk && block) {
      return result.description.length > 0
        ? `内容包含敏感词：${result.description}`
        : '内容包含敏感词，请修改后重试';
    }
    if (result.isMediumRisk && result.description.length > 0) return `温馨提示：${result.description}`;
    return null;
  }
}

/** Checks the fields of one form one after the other; the first message ends the check. */
export class SensitiveWordChecker {
  constructor(private readonly service: Pick<SensitiveWordService, 'checkAndGetMessage'>) {}

  async checkMultiple(texts: readonly string[]): Promise<string | null> {
    for (const text of texts) {
      if (text.length < MIN_CHECKED_LENGTH) continue;
      const message = await this.service.checkAndGetMessage(text, true);
      if (message !== null) return message;
    }
    return null;
  }
}

export const sensitiveWordServiceProvider = provider('sensitiveWordServiceProvider', (get) => {
  const locale = get(platformProvider).locale;
  return new SensitiveWordService(get(apiEndpointsProvider), () => acceptLanguageOf(locale.preferred()));
});
