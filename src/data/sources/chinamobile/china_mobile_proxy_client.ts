import type { ApiEndpoints } from '../../../core/network/api_endpoints';
import type { ChinaMobileHttpClient, ChinaMobileHttpResponse } from './china_mobile_device_source';

/**
 * The platform transport of the app: every call goes through the server's operator proxy, which adds the
 * product key, and the answer carries the platform's own body. A server or transport failure throws, so
 * the device source retries it like a dropped connection.
 */
export class ProxiedChinaMobileHttpClient implements ChinaMobileHttpClient {
  constructor(private readonly endpoints: Pick<ApiEndpoints, 'chinaMobileProxy'>) {}

  async post(
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<ChinaMobileHttpResponse> {
    const answer = await this.endpoints.chinaMobileProxy(path, body, headers['X-AI-IP'] ?? '');
    return { data: answer?.body ?? null };
  }
}
