/*
 * Mounts, unmounts and remounts stand-alone fake views on one ScrollController, checking the
 * writes as well as the position.
 */
import { describe, expect, it } from 'vitest';
import { ScrollController } from './scroll_controller';

/** A scroll view that counts the writes of its position: each one lays the grid out. */
function view(scrollTop = 0) {
  let top = scrollTop;
  const writes: number[] = [];
  const el = {
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      writes.push(v);
      top = v;
    },
  };
  return { el: el as unknown as HTMLElement, writes };
}

describe('ScrollController', () => {
  it('leaves a new view at the top alone, and puts a later one back where the last was left', () => {
    const c = new ScrollController();
    const first = view();
    c.attach(first.el);
    expect(first.writes).toEqual([]);
    first.el.scrollTop = 240;
    // Unmounting is when the position is saved: attach(null) reads 240 off the first view before
    // letting it go, and the next attach writes it once.
    c.attach(null);
    const second = view();
    c.attach(second.el);
    expect(second.writes).toEqual([240]);
    c.jumpTo(0);
    expect(second.writes).toEqual([240, 0]);
  });
});
