// The day grid for a keyboard and a screen reader: one block at a time can take the focus
// (the others carry no tabindex, so Tab passes the grid in one step and a finger's press
// focuses nothing), keys move it and paint as presses and drags do, and a screen reader's
// activation of a block flips it.
import { holder, type Store } from '../../core/state';
import { dragOver, gridKeyAction } from './grid_keys';
import { disposeAll, listen } from '../../core/listen';
import { hasSelectionAtom, selectionStore, viewTypeAtom } from './selection_store';

/** Room kept between a focused block and the edges of what can be seen of the grid. */
const REVEAL_MARGIN_PX = 8;

function blockIndexOf(target: EventTarget | null, column: HTMLElement): number | undefined {
  if (!(target instanceof HTMLElement) || target.dataset.blockIndex === undefined || !column.contains(target)) return undefined;
  return Number(target.dataset.blockIndex);
}

/** The grid's focused block: where Tab enters the grid, and where the focus comes back to. */
export class GridFocus {
  /** The block that carries tabindex 0. */
  index = 0;
  private column: HTMLElement | null = null;
  /** Whether the grid had the keyboard's focus at some time while the assignment sheet was up. */
  private usedWithSheet = false;

  constructor(private readonly store: Store) {
    store.sub(hasSelectionAtom, () => {
      if (store.get(hasSelectionAtom)) this.usedWithSheet = this.hasKeyboardFocus(document.activeElement);
    });
  }

  /** Takes keys, focus and activations on the grid's column; returns the disposer. */
  attach(column: HTMLElement): () => void {
    this.column = column;
    this.element(this.index)?.setAttribute('tabindex', '0');
    const stop = listen(column, {
      keydown: (e) => this.onKey(e),
      focusin: (e) => {
        const index = blockIndexOf(e.target, column);
        if (index === undefined) return;
        if (index !== this.index) this.rove(index);
        if (this.store.get(hasSelectionAtom) && this.hasKeyboardFocus(e.target)) this.usedWithSheet = true;
      },
      // A click no pointer made (detail 0): a screen reader's double tap on a block.
      click: (e) => {
        const index = blockIndexOf(e.target, column);
        if (e.detail !== 0 || index === undefined) return;
        this.rove(index);
        this.toggle(index);
      },
    });
    return disposeAll(() => {
      if (this.column === column) this.column = null;
    }, stop);
  }

  /**
   * For the assignment sheet as it hides holding the focus: puts the focus on the grid's
   * block and brings that into view, if the grid was in use with the sheet up; tells whether
   * it did.
   */
  takeBackFocus(): boolean {
    const el = this.element(this.index);
    if (!this.usedWithSheet || !el) return false;
    this.focus(el);
    return true;
  }

  /** A block focused by a click (the focusable one takes the focus from it) is not the grid in
   * use by keyboard: a mouse's user would see the grid scroll back to it when the sheet hides. */
  private hasKeyboardFocus(el: EventTarget | null): boolean {
    return el instanceof HTMLElement && !!this.column?.contains(el) && el.matches(':focus-visible');
  }

  private element(index: number): HTMLElement | null {
    return this.column?.querySelector<HTMLElement>(`[data-block-index="${index}"]`) ?? null;
  }

  private onKey(e: KeyboardEvent): void {
    const column = this.column;
    const from = column && blockIndexOf(e.target, column);
    if (from === undefined || from === null || e.isComposing || e.defaultPrevented) return;
    const action = gridKeyAction(e, from);
    if (!action) return;
    e.preventDefault();
    if (action.kind === 'toggle') {
      this.toggle(from);
      return;
    }
    if (action.extend && this.editable()) {
      const selection = selectionStore.of(this.store);
      const next = dragOver(selection.state, from, action.to);
      if (next !== selection.state) selection.state = next;
    }
    this.rove(action.to);
    const el = this.element(action.to);
    if (el) this.focus(el);
  }

  /** Flips the block at once: the press's delay is there to tell taps from drags. */
  private toggle(index: number): void {
    if (this.editable()) selectionStore.of(this.store)._handleToggle(index);
  }

  private editable(): boolean {
    return this.store.get(viewTypeAtom) !== 'preview';
  }

  private rove(index: number): void {
    if (index === this.index) return;
    this.element(this.index)?.removeAttribute('tabindex');
    this.index = index;
    this.element(index)?.setAttribute('tabindex', '0');
  }

  /** Focuses the block and scrolls it clear of the bottom bar, and of the sheet while that is up. */
  private focus(el: HTMLElement): void {
    el.focus({ preventScroll: true });
    const scroller = this.column?.parentElement;
    const body = this.column?.closest('.home-body');
    if (!scroller || !body) return;
    const view = scroller.getBoundingClientRect();
    let bottom = view.bottom;
    const bar = body.querySelector(':scope > .home-bottom-bar');
    if (bar) bottom = Math.min(bottom, bar.getBoundingClientRect().top);
    // Where the sheet comes to rest, whether or not it is still sliding: offsetTop leaves out
    // its transform.
    const sheet = body.querySelector<HTMLElement>(':scope > .home-sheet-layer');
    if (sheet && this.store.get(hasSelectionAtom)) bottom = Math.min(bottom, body.getBoundingClientRect().top + sheet.offsetTop);
    const r = el.getBoundingClientRect();
    if (r.top < view.top + REVEAL_MARGIN_PX) scroller.scrollTop -= view.top + REVEAL_MARGIN_PX - r.top;
    else if (r.bottom > bottom - REVEAL_MARGIN_PX) scroller.scrollTop += r.bottom - (bottom - REVEAL_MARGIN_PX);
  }
}

export const gridFocus = holder((store) => new GridFocus(store));
