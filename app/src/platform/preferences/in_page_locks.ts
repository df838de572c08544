/** Serialises work within this page; used where the browser offers no cross-tab locks, and by the fake. */
export class InPageLocks {
  #tails = new Map<string, Promise<unknown>>();
  runExclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(lockName) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    this.#tails.set(lockName, tail);
    void tail.then(() => {
      if (this.#tails.get(lockName) === tail) this.#tails.delete(lockName);
    });
    return result;
  }
}
