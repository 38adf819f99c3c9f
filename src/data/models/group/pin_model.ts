/** An invite PIN of a group: the six-digit code members type or scan. */
export interface PinModel {
  readonly pin: string;
}
