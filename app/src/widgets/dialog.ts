// Modal dialogs on the <dialog> element, in the toolkit's light look unless a caller colours
// them. Plain DOM, so any screen or holder can ask a question.

export interface DialogAction<T> {
  label: string;
  value: T;
  /** A CSS colour for the label, e.g. red for a destructive confirm. */
  color?: string;
  /** Runs on press instead of closing the dialog: for a confirm whose outcome closes it from
   * elsewhere (a sign-out replaces every screen, and the caller aborts `signal` then). */
  onPress?: () => void;
}

/** CSS colours of a dialog drawn in a screen's own look instead of the light one. */
export interface DialogColors {
  surface: string;
  title: string;
  content: string;
  /** Labels of actions that have no colour of their own. */
  action?: string;
}

export interface DialogOptions<T> {
  title: string;
  content: string;
  actions: DialogAction<T>[];
  /** Whether a tap outside (or Escape) closes it; true unless said otherwise. */
  barrierDismissible?: boolean;
  /** Buttons spread over the whole width instead of sitting at the right. */
  fullWidthActions?: boolean;
  colors?: DialogColors;
  /** Aborting closes the dialog as if dismissed, e.g. when the screen that opened it goes away. */
  signal?: AbortSignal;
}

let dialogs = 0;

/** Shows the dialog; settles with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  // Named by its own title and text, also while another dialog is open under it.
  const id = `app-dialog-${++dialogs}`;
  const dialog = document.createElement('dialog');
  dialog.className = 'app-dialog';
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-content`);

  const card = document.createElement('div');
  card.className = 'app-dialog-card';
  const title = document.createElement('h2');
  title.id = `${id}-title`;
  title.className = 'app-dialog-title';
  title.textContent = options.title;
  const content = document.createElement('p');
  content.id = `${id}-content`;
  content.className = 'app-dialog-content';
  content.textContent = options.content;
  const actions = document.createElement('div');
  actions.className = options.fullWidthActions ? 'app-dialog-actions full' : 'app-dialog-actions';
  if (options.colors) {
    card.style.background = options.colors.surface;
    title.style.color = options.colors.title;
    content.style.color = options.colors.content;
  }
  card.append(title, content, actions);
  dialog.append(card);

  return new Promise((resolve) => {
    const opener = document.activeElement;
    let settled = false;
    const close = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener('abort', onAbort);
      dialog.close();
      dialog.remove();
      // The focus goes back to what opened the dialog, unless it has gone with its screen.
      if (
        opener instanceof HTMLElement &&
        opener.isConnected &&
        (!document.activeElement || document.activeElement === document.body)
      ) {
        opener.focus({ preventScroll: true });
      }
      resolve(value);
    };
    for (const action of options.actions) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'app-dialog-button';
      button.textContent = action.label;
      const color = action.color ?? options.colors?.action;
      if (color) button.style.color = color;
      const onPress = action.onPress;
      button.addEventListener('click', () => (onPress ? onPress() : close(action.value)));
      actions.append(button);
    }
    // A click whose target is the dialog itself landed on the backdrop, outside the card.
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog && dismissible) close(undefined);
    });
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      if (dismissible) close(undefined);
    });
    const onAbort = () => close(undefined);
    if (options.signal?.aborted) {
      settled = true;
      resolve(undefined);
      return;
    }
    options.signal?.addEventListener('abort', onAbort);
    document.body.append(dialog);
    dialog.showModal();
  });
}
