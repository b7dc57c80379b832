// Files the user takes out of the app or brings into it: on the web a download and an
// <input type=file>; in the native shell a file in the app's cache offered through the share
// sheet (to WeChat, Files, a drive), and the system's document picker.

export interface PickedFile {
  name: string;
  text: string;
}

export interface FilesLayer {
  /** Hands the file to the user; settles once it is on its way (downloading or shared). */
  save(name: string, data: Blob): Promise<void>;
  /** The chosen file's name and text, or undefined when the user closes the picker. */
  pick(types: string[], extensions: string[]): Promise<PickedFile | undefined>;
}

export const webFiles: FilesLayer = {
  async save(name, data) {
    const url = URL.createObjectURL(data);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken its own reference by the time the click returns; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },

  pick(types, extensions) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...types, ...extensions].join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      // In the document, so that every browser opens its chooser for it.
      document.body.append(input);
      input.click();
    });
  },
};

function base64ToText(data: string): string {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Capacitor's file system and share sheet, and a maintained document picker; loaded on first use. */
export const nativeFiles: FilesLayer = {
  async save(name, data) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    // The cache: the system may clear it later, and the user keeps the copy they shared.
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: await data.text(),
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (e) {
      // Closing the share sheet without choosing a target is not a failure.
      if (!/cancel/i.test(String((e as Error).message))) throw e;
    }
  },

  async pick(types) {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    try {
      const { files } = await FilePicker.pickFiles({ types, limit: 1, readData: true });
      const file = files[0];
      if (!file?.data) return undefined;
      return { name: file.name, text: base64ToText(file.data) };
    } catch (e) {
      if (/cancel/i.test(String((e as Error).message))) return undefined;
      throw e;
    }
  },
};

let layer: FilesLayer = webFiles;

export const Files = {
  save: (name: string, data: Blob) => layer.save(name, data),
  pick: (types: string[], extensions: string[]) => layer.pick(types, extensions),
  use(l: FilesLayer) {
    layer = l;
  },
};
