/** Concurrent scan starts share one Bluetooth permission request instead of stacking dialogs. */
export class ScanPermissionRequestGate {
  private running: Promise<void> | null = null;

  run(action: () => Promise<void>): Promise<void> {
    if (this.running !== null) return this.running;
    let request: Promise<void>;
    try {
      request = action();
    } catch (error) {
      request = Promise.reject(error);
    }
    const remembered = request.finally(() => {
      if (this.running === remembered) this.running = null;
    });
    this.running = remembered;
    return remembered;
  }
}
