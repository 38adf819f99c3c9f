import { argMap, stringArg } from '../args';
import type { MethodTable } from './types';

/** Firmware check and install. */
export const otaMethods = {
  checkOtaUpdate({ ring, engines }) {
    ring.requireRing('NOT_CONNECTED');
    return engines.ota.check();
  },

  async startOtaUpdate({ ring, engines, method }, args) {
    const map = argMap(method, args);
    const filePath = stringArg(method, map, 'filePath');
    const version = stringArg(method, map, 'version');
    stringArg(method, map, 'packId', '');
    ring.requireRing('NOT_CONNECTED');
    if (filePath === '' || version === '') return false;
    const files = ring.options.files;
    if (files && !(await files.exists(filePath))) return false;
    // The link may have dropped while the file was looked for: a ring without one starts nothing.
    ring.requireRing('NOT_CONNECTED');
    return engines.ota.start(version);
  },
} satisfies MethodTable;
