/**
 * Runs tasks one at a time per key, in the order they were queued: a device's PIN checks then
 * read and change its wrong-PIN count one after another, never from the same stale row.
 */
export class KeyedQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, tail);
    // The last task of a key takes the key's entry with it, so the map stays small.
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }
}
