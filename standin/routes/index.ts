import type { ServiceModule } from '../context';
import * as events from './events';

/**
 * The services of the maker's server, one module each (standin/routes/<service>.ts exporting `name`,
 * `register` and optionally `migrations`, `reset`, `seed`). Adding one:
 *   import * as feedback from './feedback';
 *   export const serviceModules = [..., feedback];
 */
export const serviceModules: readonly ServiceModule[] = [events];
