import { EnvConfig } from '../../config/env/env_config';
import { provider } from '../store';
import { type ApiPoster, createApiPoster } from './api_poster';

/** One JSON event of the report queue, as sent. */
export type ReportEvent = Record<string, unknown>;

/** The server's operations, one method each; only what the app uses so far. */
export class ApiEndpoints {
  constructor(private readonly api: ApiPoster) {}

  /** POST "/v1/events/report" {"events": batch}; the reply's data when it is an object, else null. */
  async reportEvents(batch: readonly ReportEvent[]): Promise<Record<string, unknown> | null> {
    const data = await this.api.post('/v1/events/report', { events: batch });
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  }

  /** GET "/v1/config?app_brand=" + brand; the reply's data when it is an object, else null. */
  async getAppConfig(brand: string): Promise<Record<string, unknown> | null> {
    return asMap(await this.api.get('/v1/config', { app_brand: brand }));
  }

  /** GET "/v1/feature-flags"; the reply's data when it is an object, else null. */
  async getFeatureFlags(): Promise<Record<string, unknown> | null> {
    return asMap(await this.api.get('/v1/feature-flags'));
  }

  /** POST "/v1/version/check" with the request's wire form; the reply's data when it is an object, else null. */
  async checkVersion(request: Readonly<Record<string, unknown>>): Promise<Record<string, unknown> | null> {
    return asMap(await this.api.post('/v1/version/check', request));
  }
}

function asMap(data: unknown): Record<string, unknown> | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

export const apiEndpointsProvider = provider(
  'apiEndpointsProvider',
  () => new ApiEndpoints(createApiPoster(EnvConfig.baseUrl)),
);
