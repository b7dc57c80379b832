import { render } from 'preact';
import { cssColor, type Color } from '../../core/color';
import type { Store } from '../../core/state';
import { afterFrameWhenIdle } from '../../core/platform/after_frame';
import { colorsAtom } from '../../core/theme/theme_store';
import type { UIColors } from '../../core/theme/ui_colors';
import { BLOCKS_PER_DAY, formatBlockTime, type TimeBlock } from '../../models/time_block';
import { Icon } from '../../widgets/icons';
import { selectionStore, type Selection } from './selection_store';
import { dayStore } from '../../data/day_store';

// A 44 × 44 target centred where the 16 px mark sits, over the box's upper right corner.
const CLOSE_STYLE = {
  position: 'absolute',
  top: '-14px',
  right: '-14px',
  width: '44px',
  height: '44px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export const TEXT_STYLE = { fontVariantNumeric: 'tabular-nums', lineHeight: '16px' } as const;

/** The markup of one range in the theme's colours; copied for every range shown. */
function RangeTemplate({ colors }: { colors: UIColors }) {
  return (
    <div class="time-range" style={{ position: 'relative', paddingTop: '6px', paddingRight: '6px' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          height: '30px',
          padding: '0 10px',
          borderRadius: '8px',
          background: cssColor(colors.commonBgColor),
          color: cssColor(colors.commonLevel1BaseColor),
          fontSize: '13px',
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ marginRight: '2px' }}>
          <span class="time-range-text" style={TEXT_STYLE} />
        </span>
      </div>
      <button type="button" class="time-range-close" aria-label="移除" style={CLOSE_STYLE}>
        <span
          style={{
            width: '16px',
            height: '16px',
            borderRadius: '8px',
            background: cssColor(colors.commonGray2Color),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="close" size={10} strokeWidth={3} color={cssColor(colors.commonBgZ1Color)} />
        </span>
      </button>
    </div>
  );
}

/** One range on screen and what it shows now. */
interface Shown {
  root: HTMLElement;
  text: Text;
  textBox: HTMLElement;
  face: HTMLElement;
  close: HTMLElement;
  first: number;
  last: number;
  /** The colours its swatches show, and their elements, in order. */
  swatches: Color[];
  swatchElements: HTMLElement[];
  /** The day's blocks its swatches were gathered from. */
  blocks: readonly TimeBlock[] | undefined;
}

const ascending = (a: number, b: number) => a - b;
/** Numbers the ranges shown, for the ids that name their close marks. */
let rangeIds = 0;

/** "08:00 - 09:00" for blocks `first` to `last`, ending at 24:00 at most. */
function rangeText(first: number, last: number): string {
  return `${formatBlockTime(first)} - ${formatBlockTime(last + 1)}`;
}

/**
 * Writes the selection's ranges into `box` straight from the selection and the day's blocks:
 * a drag changes the selection on nearly every move, and then only the text of the range that
 * grew changes, so that is all that is written (no component renders, no list is compared).
 * A range's close mark drops its blocks from the selection. Returns the disposer; `textWidth`
 * gives every text the width of a sample text once it is known, so that a text changing lays
 * out only itself.
 */
export function attachTimeRanges(box: HTMLElement, store: Store): { setTextWidth(width: number | undefined): void; dispose(): void } {
  const selection = selectionStore.of(store);
  const shown: Shown[] = [];
  let template: HTMLElement | undefined;
  let textWidth: number | undefined;

  const makeTemplate = () => {
    const holder = document.createElement('div');
    render(<RangeTemplate colors={store.get(colorsAtom)} />, holder);
    template = holder.firstElementChild as HTMLElement;
  };

  const sizeText = (el: HTMLElement) => {
    const s = el.style;
    if (textWidth) {
      s.display = 'inline-block';
      s.verticalAlign = 'top';
      s.width = `${textWidth}px`;
      s.height = '16px';
      s.contain = 'strict';
    } else {
      s.display = s.verticalAlign = s.width = s.height = s.contain = '';
    }
  };

  const add = (): Shown => {
    if (!template) makeTemplate();
    const root = template!.cloneNode(true) as HTMLElement;
    const textBox = root.querySelector<HTMLElement>('.time-range-text')!;
    const text = document.createTextNode('');
    textBox.appendChild(text);
    sizeText(textBox);
    // The close mark is named "移除 08:00 - 09:00" by its own label and then the range's text,
    // so its name follows the text without a write of its own on every step of a drag.
    const close = root.querySelector<HTMLElement>('.time-range-close')!;
    const id = `time-range-${++rangeIds}`;
    close.id = `${id}-close`;
    textBox.id = `${id}-text`;
    close.setAttribute('aria-labelledby', `${close.id} ${textBox.id}`);
    const entry: Shown = {
      root,
      text,
      textBox,
      face: textBox.parentElement!.parentElement!,
      close,
      first: -1,
      last: -1,
      swatches: [],
      swatchElements: [],
      blocks: undefined,
    };
    box.appendChild(root);
    return entry;
  };

  // The swatches kept are recoloured, the missing ones added and the rest dropped: a drag that
  // takes a range over another colour then adds one swatch, rather than laying all out anew.
  const showSwatches = (entry: Shown, colors: readonly Color[]) => {
    const was = entry.swatches;
    if (was.length === colors.length && colors.every((c, k) => c === was[k])) return;
    const elements = entry.swatchElements;
    for (let k = 0; k < colors.length; k++) {
      const c = colors[k]!;
      if (k < elements.length) {
        if (was[k] !== c) elements[k]!.style.background = cssColor(c);
        continue;
      }
      const sw = document.createElement('span');
      sw.className = 'time-range-swatch';
      sw.style.cssText = `width: 12px; height: 12px; border-radius: 3px; background: ${cssColor(c)}`;
      entry.face.appendChild(sw);
      elements.push(sw);
    }
    while (elements.length > colors.length) elements.pop()!.remove();
    entry.swatches = [...colors];
  };

  const colors: Color[] = [];
  // The selected indices in ascending order, in one array kept for the purpose, and the
  // selection it holds. A step of a drag adds or removes one block, which goes in or out of
  // the array by a binary search; any other change sorts the selection again (a few dozen
  // blocks, which costs less than walking the whole day).
  const order: number[] = [];
  let ordered: Selection | undefined;
  const sortSelection = (selected: Selection, before: Selection | undefined, step: number | undefined) => {
    if (selected === ordered) return;
    if (step !== undefined && before === ordered && step >= 0 && step < BLOCKS_PER_DAY) {
      let lo = 0;
      let hi = order.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (order[mid]! < step) lo = mid + 1;
        else hi = mid;
      }
      const present = order[lo] === step;
      if (selected.has(step) && !present) order.splice(lo, 0, step);
      else if (!selected.has(step) && present) order.splice(lo, 1);
    } else {
      order.length = 0;
      for (const i of selected) if (i >= 0 && i < BLOCKS_PER_DAY) order.push(i);
      order.sort(ascending);
    }
    ordered = selected;
  };
  const update = (selected: Selection = selection.state, before?: Selection, step?: number) => {
    // The blocks change with every assignment, which comes as the selection ends.
    if (selected.size === 0 && shown.length === 0) return;
    const blocks = store.get(dayStore.atom);
    sortSelection(selected, before, step);
    let k = 0;
    for (let j = 0; j < order.length; ) {
      const first = order[j]!;
      let last = first;
      while (++j < order.length && order[j] === last + 1) last = order[j]!;
      const entry = shown[k] ?? (shown[k] = add());
      k++;
      const spanChanged = entry.first !== first || entry.last !== last;
      if (spanChanged) {
        entry.first = first;
        entry.last = last;
        const text = rangeText(first, last);
        if (entry.text.data !== text) entry.text.data = text;
      }
      // A drag changes one range per move, so the others keep what they show: their
      // colours follow only from their blocks, and the day's list of blocks is replaced,
      // never changed in place, whenever a tag of it changes.
      if (spanChanged || entry.blocks !== blocks) {
        entry.blocks = blocks;
        // The range's distinct colours in order, gathered into one array kept for the purpose.
        colors.length = 0;
        for (let b = first; b <= last; b++) {
          const tag = blocks[b]?.tag;
          if (tag && !colors.includes(tag.color)) colors.push(tag.color);
        }
        showSwatches(entry, colors);
      }
    }
    while (shown.length > k) shown.pop()!.root.remove();
  };

  const rebuild = () => {
    template = undefined;
    while (shown.length > 0) shown.pop()!.root.remove();
    update();
    prepare();
  };

  const onClick = (e: MouseEvent) => {
    const close = e.target instanceof Element ? e.target.closest('.time-range-close') : null;
    const entry = close && shown.find((s) => s.close === close);
    if (!entry) return;
    const { first, last } = entry;
    selection.state = new Set([...selection.state].filter((i) => i < first || i > last));
  };

  box.addEventListener('click', onClick);
  const stops = [
    selection.listen(update),
    store.sub(dayStore.atom, () => update()),
    store.sub(colorsAtom, rebuild),
  ];
  update();
  // The first range's markup is made in an idle moment beforehand rather than by the press
  // that shows it, whose frame has no time to spare.
  let disposed = false;
  const prepare = () => afterFrameWhenIdle(() => {
    if (!disposed && !template) makeTemplate();
  });
  prepare();
  return {
    setTextWidth(width) {
      if (width === textWidth) return;
      textWidth = width;
      for (const s of shown) sizeText(s.textBox);
    },
    dispose() {
      disposed = true;
      for (const stop of stops) stop();
      box.removeEventListener('click', onClick);
      while (shown.length > 0) shown.pop()!.root.remove();
    },
  };
}
