// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showDialog } from './dialog';

/**
 * Finds a button by its exact label and throws when there is none, so a missing dialog fails with
 * a clear message and not on a null click.
 */
function button(label: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.app-dialog-button')].find(
    (x) => x.textContent === label,
  );
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

describe('showDialog', () => {
  // Dialogs are appended to the body, so one left open by a failed test would otherwise be found
  // by the next test's queries.
  afterEach(() => document.body.replaceChildren());

  it('settles with the pressed action and removes itself', async () => {
    const shown = showDialog({
      title: 't',
      content: 'c',
      actions: [
        { label: '取消', value: 'no' },
        { label: '确定', value: 'yes' },
      ],
    });
    button('确定').click();
    expect(await shown).toBe('yes');
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Two presses show that the handler neither closes the dialog nor disables its button. Only the
  // abort settles the promise, with undefined and not the action's 'yes'.
  it('keeps itself open for an action with its own handler, until the signal aborts', async () => {
    const ctl = new AbortController();
    let presses = 0;
    const shown = showDialog({
      title: 't',
      content: 'c',
      actions: [{ label: '确定', value: 'yes', onPress: () => presses++ }],
      signal: ctl.signal,
    });
    button('确定').click();
    button('确定').click();
    expect(presses).toBe(2);
    expect(document.querySelector('dialog')).not.toBeNull();
    ctl.abort();
    expect(await shown).toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Awaiting would hang if the early abort were missed, since there is no action to press.
  it('shows nothing when the signal has already aborted', async () => {
    const ctl = new AbortController();
    ctl.abort();
    expect(
      await showDialog({ title: 't', content: 'c', actions: [], signal: ctl.signal }),
    ).toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
  });
});
