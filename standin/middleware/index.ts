import type { MiddlewareHandler } from 'hono';
import type { StandinContext, StandinEnv } from '../context';
import { signatureCheck } from './security_headers';
import { bearerSessions } from './sessions';

export type ApiMiddleware = (ctx: StandinContext) => MiddlewareHandler<StandinEnv>;

/**
 * Steps every "/v1" call passes after the request log and the test controls and before the service
 * handler, in this order: the request-signature check, then the bearer session (with `x-new-token`
 * rotation on the reply).
 */
export const apiMiddleware: readonly ApiMiddleware[] = [signatureCheck, bearerSessions];
