// Opens an https page the platform's default way (normally the browser).

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export const webUrlOpener: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** The in-app browser of the system (Custom Tabs, Safari View Controller): the user returns with one tap. */
export const nativeUrlOpener: UrlOpener = {
  async open(url) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
};

let opener: UrlOpener = webUrlOpener;

export const UrlLauncher = {
  /** Not meant to be awaited by screens: failures are swallowed. */
  launch(url: string): void {
    opener.open(url).catch(() => undefined);
  },
  use(o: UrlOpener) {
    opener = o;
  },
};
