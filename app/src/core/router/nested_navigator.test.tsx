// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogWriter, logger } from '../logger';
import { useSheetNavigator } from './router_context';
import { NestedNavigator } from './router_view';

// Movements end when the test says so, so that a page on its way in or out can be looked at.
let running: (() => void)[] = [];
beforeEach(() => {
  running = [];
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(() => {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    running.push(finish);
    return { finished, cancel: () => undefined } as unknown as Animation;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  logger.useWriter(undefined);
});

async function endMovements() {
  await act(async () => {
    for (const finish of running.splice(0)) finish();
    await Promise.resolve();
  });
}

/** A page that opens another by name, goes back, and keeps a count of its own. */
function Page({ name, next }: { name: string; next?: string }) {
  const nav = useSheetNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((n) => n + 1)}>{`${name} 计数 ${count}`}</button>
      {next && <button onClick={() => nav?.push(next)}>{`打开 ${next}`}</button>}
      <button onClick={() => nav?.pop()}>{`${name} 返回`}</button>
    </div>
  );
}

const pages: Record<string, VNode> = {
  settings: <Page name="settings" next="tags" />,
  tags: <Page name="tags" next="editor" />,
  editor: <Page name="editor" next="nowhere" />,
};
const resolve = (name: string) => pages[name] ?? null;

/** The navigator's pages from bottom to top, with what a user or a screen reader can reach. */
function layers() {
  return [...document.querySelectorAll<HTMLElement>('.nested-page')].map((el) => ({
    name: el.dataset.name,
    shown: el.style.visibility !== 'hidden',
    inert: el.inert || el.getAttribute('aria-hidden') === 'true',
  }));
}

describe('NestedNavigator', () => {
  it('opens its first page, pushes and pops over it, and keeps the pages below alive', async () => {
    render(<NestedNavigator initial="settings" resolve={resolve} />);
    expect(layers()).toEqual([{ name: 'settings', shown: true, inert: false }]);
    fireEvent.click(screen.getByText('settings 计数 0'));

    fireEvent.click(screen.getByText('打开 tags'));
    // On its way in the new page covers nothing yet, but the one below is out of reach.
    expect(layers()).toEqual([
      { name: 'settings', shown: true, inert: true },
      { name: 'tags', shown: true, inert: false },
    ]);
    await endMovements();
    fireEvent.click(screen.getByText('打开 editor'));
    await endMovements();
    expect(layers()).toEqual([
      { name: 'settings', shown: false, inert: true },
      { name: 'tags', shown: false, inert: true },
      { name: 'editor', shown: true, inert: false },
    ]);

    fireEvent.click(screen.getByText('editor 返回'));
    // A page on its way out stays until its movement ends, out of reach, and uncovers the next.
    expect(layers()).toEqual([
      { name: 'settings', shown: false, inert: true },
      { name: 'tags', shown: true, inert: false },
      { name: 'editor', shown: true, inert: true },
    ]);
    await endMovements();
    fireEvent.click(screen.getByText('tags 返回'));
    await endMovements();
    expect(layers()).toEqual([{ name: 'settings', shown: true, inert: false }]);
    // The page under the others was never rebuilt: its own state is still there.
    expect(screen.getByText('settings 计数 1')).toBeTruthy();
  });

  it('never pops its last page', () => {
    render(<NestedNavigator initial="settings" resolve={resolve} />);
    fireEvent.click(screen.getByText('settings 返回'));
    fireEvent.click(screen.getByText('settings 返回'));
    expect(layers()).toEqual([{ name: 'settings', shown: true, inert: false }]);
  });

  it('opens nothing for a name it does not know, and says so in the log', async () => {
    const lines: string[] = [];
    logger.useWriter(new LogWriter(false, (_level, text) => lines.push(text)));
    render(<NestedNavigator initial="tags" resolve={resolve} />);
    fireEvent.click(screen.getByText('打开 editor'));
    await endMovements();
    fireEvent.click(screen.getByText('打开 nowhere'));
    expect(layers().map((l) => l.name)).toEqual(['tags', 'editor']);
    expect(lines.join('\n')).toContain('No page named nowhere');
  });

  it('is empty when even its first page is unknown', () => {
    render(<NestedNavigator initial="nowhere" resolve={resolve} />);
    expect(layers()).toEqual([]);
  });
});
