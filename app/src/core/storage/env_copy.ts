// The last environment file read from the network, kept on the web beside the preferences'
// own keys, so that a start without a network after one visit still knows its backend (the
// offline cache of the app shell keeps it too, but only from the second visit, once its
// worker runs the page).

const ENV_COPY_KEY = 'plaidora-env-copy';

export function readEnvCopy(): string | null {
  try {
    return localStorage.getItem(ENV_COPY_KEY);
  } catch {
    return null;
  }
}

export function keepEnvCopy(text: string): void {
  try {
    localStorage.setItem(ENV_COPY_KEY, text);
  } catch {
    // A device that keeps nothing still starts while online.
  }
}
