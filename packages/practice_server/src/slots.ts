/** At most `size` tasks at once; the others wait their turn, first come first served. */
export class Slots {
  private _free: number;
  private readonly _waiting: (() => void)[] = [];

  constructor(size: number) {
    this._free = size;
  }

  /** `handler`, each call of it run in turn. */
  inTurn<A extends unknown[], T>(handler: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return (...args) => this.run(() => handler(...args));
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._free > 0) this._free--;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._free++;
    }
  }
}
