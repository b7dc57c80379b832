import { afterAll } from 'vitest';
import { afterFrame } from './core/platform/after_frame';

// Every unit test file runs in one Node process, and Node's Web Locks (like its
// BroadcastChannel) are shared by the whole process, as a browser shares them between the tabs
// of one site. A day holder left by one test would then keep its user's outbox lock from the next
// test for good. The holders run here without the lock, as in a browser that has none; the
// queue's own tests hand it a lock of their own.
if (typeof navigator !== 'undefined' && 'locks' in navigator) {
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
}

// A file's last test may leave work waiting for a frame (a save, the undo bar); it runs out
// here, while the file's DOM still stands, and not in a timer after the DOM is gone.
afterAll(async () => {
  for (let i = 0; i < 3; i++) {
    await afterFrame();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
});
