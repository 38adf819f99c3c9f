/** The identity stamped on every entry: the signed-in user (0 for none) and the device id ("" until known). */
export class LogContext {
  uid = 0;
  did = '';
}
