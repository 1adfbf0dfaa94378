/**
 * Runs the operations given to it one after another, each once the one before has settled;
 * a failed operation fails its own caller only and the next still runs.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    // The caller gets the failure through `result`; the next operation runs regardless.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
