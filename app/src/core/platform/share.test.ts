// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharePicture } from './share';

type ShareStub = ((data: ShareData) => Promise<void>) | undefined;

/**
 * Call this before sharePicture, which reads navigator when it runs. The returned array is live:
 * it starts empty and gains one file name per anchor click.
 */
function setUp(share: ShareStub, canShare: boolean) {
  const downloads: string[] = [];
  // A plain function, not an arrow, so that `this` is the clicked anchor; its download attribute
  // holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
  // configurable lets the next case define the property again; restoreAllMocks puts back only the
  // click spy, not these two.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  return downloads;
}

afterEach(() => vi.restoreAllMocks());

const blob = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

describe('sharing a picture on the web', () => {
  // Both rejections carry the message 'no', which isCancel's /cancel/i does not match, so the
  // error's name alone decides: AbortError gives 'cancelled', NotAllowedError falls through to the
  // download.
  it.each([
    ['the share sheet takes files', () => Promise.resolve(), true, 'shared', []],
    ['no share sheet: a download', undefined, false, 'downloaded', ['a.png']],
    [
      'a share sheet without files: a download',
      () => Promise.resolve(),
      false,
      'downloaded',
      ['a.png'],
    ],
    [
      'closed without choosing: nothing more',
      () => Promise.reject(new DOMException('no', 'AbortError')),
      true,
      'cancelled',
      [],
    ],
    [
      'a share sheet that refuses: a download',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      true,
      'downloaded',
      ['a.png'],
    ],
  ] as [string, ShareStub, boolean, string, string[]][])(
    '%s',
    async (_, share, canShare, outcome, downloaded) => {
      const downloads = setUp(share, canShare);
      expect(await sharePicture(blob(), 'a.png', '统计')).toBe(outcome);
      expect(downloads).toEqual(downloaded);
    },
  );
});
