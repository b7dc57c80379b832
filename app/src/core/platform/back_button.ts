// The system back action of the native shell (Android's back button or gesture). The web needs
// nothing here: the router keeps browser history in step, so the browser's back already pops.

export interface BackTarget {
  canPop(): boolean;
  pop(): void;
}

/** What one back press does: an open dialog goes first (as Escape would close it), then the
 * router's top page; at the root the app goes to the background, as Android's own apps do. */
export function handleBack(
  router: () => BackTarget | undefined,
  leave: () => void,
  doc: Document = document,
): void {
  const dialogs = doc.querySelectorAll<HTMLDialogElement>('dialog[open]');
  if (dialogs.length > 0) {
    dialogs[dialogs.length - 1].dispatchEvent(new Event('cancel', { cancelable: true }));
    return;
  }
  const r = router();
  if (r?.canPop()) r.pop();
  else leave();
}

export function listenNativeBackButton(router: () => BackTarget | undefined): void {
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => handleBack(router, () => void App.minimizeApp())),
    )
    .catch(() => undefined);
}
