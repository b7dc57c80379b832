/** The grid's vertical scroll position, held outside the screen so that holders can move it. */
export class ScrollController {
  private _element: HTMLElement | null = null;
  private _offset = 0;

  /** Called by the scroll view when it mounts (with its element) and unmounts (with null). */
  attach(element: HTMLElement | null): void {
    // A new scroll view is at the top; setting it there anyway would lay the whole grid out.
    if (element && this._offset !== 0) element.scrollTop = this._offset;
    else if (this._element) this._offset = this._element.scrollTop;
    this._element = element;
  }

  get offset(): number {
    return this._element ? this._element.scrollTop : this._offset;
  }

  /** Moves there at once, without animation. */
  jumpTo(offset: number): void {
    this._offset = offset;
    if (this._element) this._element.scrollTop = offset;
  }

  dispose(): void {
    this._element = null;
  }
}
