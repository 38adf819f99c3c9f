/** The phone's dialler: opens a "tel:" address with the number filled in; the user places the call. */
export interface Dialler {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
}
