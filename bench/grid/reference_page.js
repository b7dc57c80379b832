// The drag bench's reference: the most direct handling, without a framework, of the touches the
// bench sends, run in a copy of the app's own grid and sheet (the same elements and stylesheet,
// taken from the app in the same run), so that only how a touch becomes a change of the page
// differs. As in the app: a press flips its block 50 ms later; a move passes the 16 ms / 5 px
// gates, and the block it enters and those it passed on the way from the last handled point
// (in 8 px steps) are added going forward and removed going back; the sheet shows while
// anything is selected, a range per run of blocks with its time and a swatch per tag colour in
// it; a tag chip paints the selection, clears it and scrolls the grid to the top. The blocks'
// places are read once per press and a move finds its block by arithmetic.
// `window.__rangeTemplate` holds the markup of one range of the app's sheet.
(() => {
  const column = document.querySelector('.home-grid-column');
  const scroller = column.parentElement;
  const blocks = Array.from(column.querySelectorAll('[data-block-index]'));
  const layer = document.querySelector('.home-sheet-layer');
  const rangesBox = layer.querySelector('.time-ranges');
  const template = document.createElement('template');
  template.innerHTML = window.__rangeTemplate.trim();
  for (const old of rangesBox.querySelectorAll('.time-range')) old.remove();
  const selected = new Set();
  /** Per block, the colour a tag chip painted it. */
  const painted = [];
  /** Per range shown: its element, text, swatches and their colours, and the blocks it spans. */
  const ranges = [];
  let geometry;
  let scrollTop = scroller.scrollTop;
  let lastTime = performance.now();
  let lastMove, lastIndex, previous, pressTimer;
  /** The last handled point, its y in the grid's content. */
  let fromX = 0;
  let fromY = 0;
  scroller.addEventListener('scroll', () => (scrollTop = scroller.scrollTop), { passive: true });

  const spans = (els, start, end, origin) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [r[start] - origin, r[end] - origin];
    });

  function indexAt(x, y) {
    const g = geometry;
    const cx = x - g.left;
    const cy = y - g.top + scrollTop - g.scrollTop;
    const row = g.rows.findIndex(([a, b]) => cy >= a && cy < b);
    const col = g.cols.findIndex(([a, b]) => cx >= a && cx < b);
    if (row < 0 || col < 0) return undefined;
    // The blocks' rounded corners (radius 5) are no block.
    const px = Math.min(Math.max(cx, g.cols[col][0] + 5), g.cols[col][1] - 5);
    const py = Math.min(Math.max(cy, g.rows[row][0] + 5), g.rows[row][1] - 5);
    return (cx - px) ** 2 + (cy - py) ** 2 > 25 ? undefined : row * 12 + col;
  }

  /** Selects block `index` or not; says whether that changed it. */
  function mark(index, on) {
    if (selected.has(index) === on) return false;
    if (on) selected.add(index);
    else selected.delete(index);
    blocks[index].classList.toggle('selected', on);
    blocks[index].setAttribute('aria-selected', String(on));
    return true;
  }

  const time = (i) => `${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}`;

  function showSheet() {
    const shown = selected.size > 0;
    layer.style.transform = shown ? 'translateY(0)' : 'translateY(100%)';
    layer.setAttribute('aria-hidden', String(!shown));
    layer.inert = !shown;
    const runs = [];
    for (const i of [...selected].sort((a, b) => a - b)) {
      const last = runs[runs.length - 1];
      if (last && i - last[1] <= 1) last[1] = i;
      else runs.push([i, i]);
    }
    while (ranges.length > runs.length) ranges.pop().el.remove();
    while (ranges.length < runs.length) {
      const el = rangesBox.appendChild(template.content.firstElementChild.cloneNode(true));
      const text = el.querySelector('.time-range-text');
      ranges.push({ el, text, face: text.parentElement.parentElement, swatches: [], colors: [], a: -1, b: -1 });
    }
    runs.forEach(([a, b], k) => {
      const range = ranges[k];
      const text = `${time(a)} - ${b + 1 === 288 ? '24:00' : time(b + 1)}`;
      if (range.text.textContent !== text) range.text.textContent = text;
      // A drag changes one range per move; the others keep their swatches.
      if (range.a === a && range.b === b) return;
      Object.assign(range, { a, b });
      const colors = [];
      for (let i = a; i <= b; i++) if (painted[i] && !colors.includes(painted[i])) colors.push(painted[i]);
      // The swatches kept are recoloured where they must be, the missing added, the rest dropped.
      colors.forEach((color, c) => {
        if (c < range.swatches.length) {
          if (range.colors[c] !== color) range.swatches[c].style.background = color;
          return;
        }
        const sw = document.createElement('span');
        sw.className = 'time-range-swatch';
        sw.style.cssText = `width: 12px; height: 12px; border-radius: 3px; background: ${color}`;
        range.swatches.push(range.face.appendChild(sw));
      });
      while (range.swatches.length > colors.length) range.swatches.pop().remove();
      range.colors = colors;
    });
  }

  column.addEventListener(
    'touchstart',
    (e) => {
      const c = column.getBoundingClientRect();
      const rows = blocks.filter((_, i) => i % 12 === 0);
      geometry = { cols: spans(blocks.slice(0, 12), 'left', 'right', c.left), rows: spans(rows, 'top', 'bottom', c.top), left: c.left, top: c.top, scrollTop };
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
      }, 50);
    },
    { passive: true },
  );

  column.addEventListener(
    'touchmove',
    (e) => {
      const { clientX: x, clientY: y } = e.changedTouches[0];
      const along = Math.abs(y - previous.y) > Math.abs(x - previous.x) ? y - previous.y : x - previous.x;
      previous = { x, y };
      const now = performance.now();
      if (Math.floor(now - lastTime) < 16) return;
      if (lastMove && Math.hypot(x - lastMove.x, y - lastMove.y) < 5) return;
      lastMove = { x, y };
      lastTime = now;
      const index = indexAt(x, y);
      const x0 = fromX;
      const y0 = fromY - scrollTop;
      fromX = x;
      fromY = y + scrollTop;
      const steps = Math.ceil(Math.hypot(x - x0, y - y0) / 8);
      const forward = (Math.abs(y - y0) > Math.abs(x - x0) ? y - y0 : x - x0) > 0;
      let changed = false;
      for (let k = 1; k < steps; k++) {
        const i = indexAt(x0 + ((x - x0) * k) / steps, y0 + ((y - y0) * k) / steps);
        if (i === undefined || i === lastIndex || i === index) continue;
        lastIndex = i;
        changed = mark(i, forward) || changed;
      }
      if (index !== undefined && index !== lastIndex) {
        lastIndex = index;
        changed = mark(index, along > 0) || changed;
      }
      if (changed) showSheet();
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
      for (const i of selected) blocks[i].style.background = painted[i] = color;
      clear();
    } else if (target?.closest('button')?.textContent === '关闭') clear();
  });
})();
