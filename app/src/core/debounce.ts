/** Passes a value on once `ms` have gone by without a newer one; of a burst only the last. */
export class Debouncer<T> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(
    private readonly ms: number,
    private readonly onValue: (value: T) => void,
  ) {}

  add(value: T): void {
    if (this._closed) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.onValue(value);
    }, this.ms);
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._timer);
  }
}
