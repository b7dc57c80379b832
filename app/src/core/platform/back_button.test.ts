// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { handleBack } from './back_button';

/**
 * The stack argument is the number of pages; the log records which of the three outcomes happened,
 * and in what order.
 */
function setUp(html: string, stack: number) {
  document.body.innerHTML = html;
  const log: string[] = [];
  document
    .querySelectorAll('dialog')
    .forEach((d) => d.addEventListener('cancel', () => log.push(`cancel ${d.id}`)));
  let depth = stack;
  const router = { canPop: () => depth > 1, pop: () => (depth--, log.push('pop')) };
  return { log, router, leave: () => log.push('leave') };
}

describe('back press', () => {
  // With b the last open dialog in document order and c closed, only b gets the cancel event;
  // three pages on the stack show that the router is left alone meanwhile.
  it.each([
    [
      'closes the top open dialog first',
      '<dialog id="a" open></dialog><dialog id="b" open></dialog><dialog id="c"></dialog>',
      3,
      ['cancel b'],
    ],
    ['pops the top page', '', 2, ['pop']],
    ['leaves the app at the root', '', 1, ['leave']],
  ])('%s', (_name, html, stack, expected) => {
    const { log, router, leave } = setUp(html, stack);
    handleBack(() => router, leave);
    expect(log).toEqual(expected);
  });

  it('leaves when no router exists yet', () => {
    const { log, leave } = setUp('', 0);
    handleBack(() => undefined, leave);
    expect(log).toEqual(['leave']);
  });
});
