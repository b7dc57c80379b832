// Every unit test file runs in one Node process, and Node's Web Locks (like its
// BroadcastChannel) are shared by the whole process, as a browser shares them between the tabs
// of one site. A day holder left by one test would then keep its user's outbox lock from the next
// test for good. The holders run here without the lock, as in a browser that has none; the
// queue's own tests hand it a lock of their own.
if (typeof navigator !== 'undefined' && 'locks' in navigator) {
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
}
