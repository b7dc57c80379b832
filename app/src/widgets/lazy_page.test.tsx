// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as paint } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogWriter, logger } from '../core/logger';
import { lazyPage } from './lazy_page';

// The last test installs its own log writer, which would otherwise go on collecting lines in later
// tests.
afterEach(() => {
  cleanup();
  logger.useWriter(undefined);
});

const Hello = ({ who }: { who: string }) => <p>你好 {who}</p>;

describe('lazyPage', () => {
  it('loads once, however often it is prefetched and shown, and shows at once when prefetched', async () => {
    const load = vi.fn(async () => Hello);
    const Page = lazyPage('Hello', load);
    // The second prefetch starts while the first is still pending, so both have to share one load.
    // The synchronous getByText then proves that the first render already shows the page.
    await Promise.all([Page.prefetch(), Page.prefetch()]);
    render(<Page who="甲" />);
    expect(screen.getByText('你好 甲')).toBeTruthy();
    render(<Page who="乙" />);
    expect(screen.getByText('你好 乙')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the screen when a load started by showing it ends', async () => {
    const Page = lazyPage('Hello', async () => Hello);
    render(<Page who="丙" />);
    expect(await screen.findByText('你好 丙')).toBeTruthy();
  });

  it('shows the screen when its load ends after the first paint but before the effects ran', async () => {
    let finish!: () => void;
    const Page = lazyPage(
      'Hello',
      () => new Promise<typeof Hello>((resolve) => (finish = () => resolve(Hello))),
    );
    // Starts the load by hand so that the test decides when it ends. Painting with Preact's own
    // render matters: the testing library's version would flush the effects before returning, and
    // finish() would come too late for the gap under test.
    const pending = Page.prefetch();
    const root = document.createElement('div');
    paint(<Page who="戊" />, root);
    finish();
    await pending;
    // Reads the root directly, since it was never attached to the document that `screen` searches.
    await waitFor(() => expect(root.textContent).toBe('你好 戊'));
  });

  it('says so when the chunk cannot be fetched, and tries again on request', async () => {
    // Only the first call fails, so two calls in all mean one failure and one retry.
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Hello);
    const lines: string[] = [];
    logger.useWriter(new LogWriter(false, (_level, text) => lines.push(text)));
    const Page = lazyPage('Hello', load);
    render(<Page who="丁" />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('你好 丁')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(lines.join('\n')).toContain('Loading Hello failed');
  });
});
