// The drag bench's reference: the most direct handling, without a framework, of the touches the
// bench sends to the home screen. It runs in a static copy of the app's own grid and sheet (the
// same elements, sizes and stylesheet, taken from the app in the same run), so what differs
// from the app is only how a touch becomes a change of the page:
// - the blocks' places are read once per press, and a move finds its block by arithmetic;
// - a move passes the same 16 ms / 5 px gates as the app's, and an entered block is added going
//   forward and removed going back, by toggling its class; as in the app, the blocks passed on
//   the way from the last handled point, in 8 px steps, count as entered going the way of the path;
// - a press flips its block 50 ms later, as the app's does;
// - the sheet shows while anything is selected, with one range element per run of blocks, its
//   text and a swatch per distinct tag colour of its blocks, in order (the app's sheet shows
//   them, so once the grid has painted blocks a drag over them changes the swatches);
// - a tag chip paints the selected blocks, clears the selection and scrolls the grid to the top.
// `window.__rangeTemplate` holds the markup of one range element of the app's sheet.
(() => {
  const MOVE_INTERVAL_MS = 16;
  const MOVE_DISTANCE = 5;
  const PRESS_DELAY_MS = 50;
  const RADIUS = 5;
  const PATH_STEP = 8;

  const column = document.querySelector('.home-grid-column');
  const scroller = column.parentElement;
  const blocks = Array.from(column.querySelectorAll('[data-block-index]'));
  const layer = document.querySelector('.home-sheet-layer');
  const rangesBox = layer.querySelector('.time-ranges');
  const template = document.createElement('template');
  template.innerHTML = window.__rangeTemplate.trim();
  const rangeTemplate = template.content.firstElementChild;
  for (const old of rangesBox.querySelectorAll('.time-range')) old.remove();

  const selected = new Set();
  /** Per block, the colour a tag chip painted it, as the chip's swatch names it. */
  const painted = new Array(288);
  /** Per range element: its text's element, the element its swatches go in, its swatch elements
   * and their colours, and the blocks it spans (the colours follow only from those: blocks are
   * painted only as the selection ends, which removes every range). */
  const rangeEls = [];
  let geometry;
  let scrollTop = scroller.scrollTop;
  let lastMoveTime = performance.now();
  let lastMove;
  let lastIndex;
  let previous;
  /** The last handled point (the press or an accepted move), its y in the content. */
  let fromX = 0;
  let fromY = 0;
  let pressTimer;

  scroller.addEventListener('scroll', () => (scrollTop = scroller.scrollTop), { passive: true });

  function readGeometry() {
    const c = column.getBoundingClientRect();
    const cols = [];
    for (let p = 0; p < 12; p++) {
      const r = blocks[p].getBoundingClientRect();
      cols.push([r.left - c.left, r.right - c.left]);
    }
    const rows = [];
    for (let h = 0; h < 24; h++) {
      const r = blocks[h * 12].getBoundingClientRect();
      rows.push([r.top - c.top, r.bottom - c.top]);
    }
    geometry = { cols, rows, left: c.left, top: c.top, scrollTop };
  }

  function indexAt(x, y) {
    const g = geometry;
    const cx = x - g.left;
    const cy = y - (g.top - (scrollTop - g.scrollTop));
    const row = g.rows.findIndex((s) => cy >= s[0] && cy < s[1]);
    const col = g.cols.findIndex((s) => cx >= s[0] && cx < s[1]);
    if (row < 0 || col < 0) return undefined;
    const [l, r] = g.cols[col];
    const [t, b] = g.rows[row];
    const px = Math.min(Math.max(cx, l + RADIUS), r - RADIUS);
    const py = Math.min(Math.max(cy, t + RADIUS), b - RADIUS);
    if ((cx - px) ** 2 + (cy - py) ** 2 > RADIUS * RADIUS) return undefined;
    return row * 12 + col;
  }

  function mark(index, on) {
    if (on) selected.add(index);
    else selected.delete(index);
    const el = blocks[index];
    el.classList.toggle('selected', on);
    el.setAttribute('aria-selected', String(on));
  }

  const time = (i) => `${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}`;

  function showSheet() {
    const shown = selected.size > 0;
    layer.style.transform = shown ? 'translateY(0)' : 'translateY(100%)';
    layer.setAttribute('aria-hidden', String(!shown));
    layer.inert = !shown;
    const sorted = [...selected].sort((a, b) => a - b);
    const runs = [];
    for (const i of sorted) {
      const run = runs[runs.length - 1];
      if (run && i - run[1] <= 1) run[1] = i;
      else runs.push([i, i]);
    }
    while (rangeEls.length > runs.length) rangeEls.pop().el.remove();
    while (rangeEls.length < runs.length) {
      const el = rangeTemplate.cloneNode(true);
      const textEl = el.querySelector('.time-range-text');
      rangesBox.appendChild(el);
      rangeEls.push({ el, textEl, face: textEl.parentElement.parentElement, swatches: [], colors: [], a: -1, b: -1 });
    }
    runs.forEach(([a, b], k) => {
      const range = rangeEls[k];
      const text = `${time(a)} - ${b + 1 === 288 ? '24:00' : time(b + 1)}`;
      if (range.textEl.textContent !== text) range.textEl.textContent = text;
      // A drag changes one range per move; the others keep their swatches as they are.
      if (range.a === a && range.b === b) return;
      range.a = a;
      range.b = b;
      const colors = [];
      for (let i = a; i <= b; i++) if (painted[i] && !colors.includes(painted[i])) colors.push(painted[i]);
      showSwatches(range, colors);
    });
  }

  /** Recolours the swatches kept, adds those missing and drops the rest. */
  function showSwatches(range, colors) {
    for (let k = 0; k < colors.length; k++) {
      if (k < range.swatches.length) {
        if (range.colors[k] !== colors[k]) range.swatches[k].style.background = colors[k];
        continue;
      }
      const sw = document.createElement('span');
      sw.className = 'time-range-swatch';
      sw.style.cssText = `width: 12px; height: 12px; border-radius: 3px; background: ${colors[k]}`;
      range.face.appendChild(sw);
      range.swatches.push(sw);
    }
    while (range.swatches.length > colors.length) range.swatches.pop().remove();
    range.colors = colors;
  }

  column.addEventListener(
    'touchstart',
    (e) => {
      readGeometry();
      const t = e.changedTouches[0];
      previous = { x: t.clientX, y: t.clientY };
      fromX = t.clientX;
      fromY = t.clientY + scrollTop;
      const index = indexAt(t.clientX, t.clientY);
      if (index === undefined) return;
      lastIndex = index;
      clearTimeout(pressTimer);
      pressTimer = setTimeout(() => {
        mark(index, !selected.has(index));
        showSheet();
      }, PRESS_DELAY_MS);
    },
    { passive: true },
  );

  column.addEventListener(
    'touchmove',
    (e) => {
      const t = e.changedTouches[0];
      const x = t.clientX;
      const y = t.clientY;
      const dx = x - previous.x;
      const dy = y - previous.y;
      previous = { x, y };
      const now = performance.now();
      if (Math.floor(now - lastMoveTime) < MOVE_INTERVAL_MS) return;
      if (lastMove && Math.hypot(x - lastMove.x, y - lastMove.y) < MOVE_DISTANCE) return;
      lastMove = { x, y };
      lastMoveTime = now;
      const index = indexAt(x, y);
      const x0 = fromX;
      const y0 = fromY - scrollTop;
      fromX = x;
      fromY = y + scrollTop;
      const steps = Math.ceil(Math.hypot(x - x0, y - y0) / PATH_STEP);
      let changed = false;
      if (steps > 1) {
        const forward = (Math.abs(y - y0) > Math.abs(x - x0) ? y - y0 : x - x0) > 0;
        for (let k = 1; k < steps; k++) {
          const i = indexAt(x0 + ((x - x0) * k) / steps, y0 + ((y - y0) * k) / steps);
          if (i === undefined || i === lastIndex || i === index) continue;
          lastIndex = i;
          if (selected.has(i) === forward) continue;
          mark(i, forward);
          changed = true;
        }
      }
      if (index === undefined || index === lastIndex) {
        if (changed) showSheet();
        return;
      }
      lastIndex = index;
      const along = Math.abs(dy) > Math.abs(dx) ? dy : dx;
      if (along > 0 && !selected.has(index)) mark(index, true);
      else if (along <= 0 && selected.has(index)) mark(index, false);
      else if (!changed) return;
      showSheet();
    },
    { passive: true },
  );

  function clear() {
    for (const i of [...selected]) mark(i, false);
    showSheet();
    scroller.scrollTop = 0;
  }

  layer.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const chip = target?.closest('.tag-chip');
    if (chip) {
      const color = chip.querySelector('.tag-chip-swatch').style.background;
      for (const i of selected) {
        blocks[i].style.background = color;
        painted[i] = color;
      }
      clear();
      return;
    }
    const button = target?.closest('button');
    if (button && button.textContent === '关闭') clear();
  });
})();
