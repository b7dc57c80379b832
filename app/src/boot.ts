// The page's first script. The page carries its own picture of the home screen; the browser
// paints it once this script yields, while the app's code (preloaded by the page) arrives and
// is compiled, and the app starts after that first frame rather than before it.
function firstFramePainted(): Promise<void> {
  return new Promise((resolve) => {
    // A page opened in the background gets no frames; it does not wait for one.
    if (document.visibilityState !== 'visible') return resolve();
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

void firstFramePainted().then(() => import('./main'));
