import type { MiddlewareHandler } from 'hono';
import type { StandinContext, StandinEnv } from '../context';

export type ApiMiddleware = (ctx: StandinContext) => MiddlewareHandler<StandinEnv>;

/**
 * Steps every "/v1" call passes after the request log and the test controls and before the service handler, in
 * this order. The server's request-signature check and the bearer-token check (with `x-new-token` rotation on
 * the reply) belong here, each in its own file of this folder.
 */
export const apiMiddleware: readonly ApiMiddleware[] = [];
