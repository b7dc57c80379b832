// Sharing a picture: the system share sheet of the native shell (from which it can go to
// WeChat Moments), the browser's own share sheet where it takes files, or else a download.
import { webFiles } from './files';
import { isNativePlatform } from './native';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The user closing a share sheet without choosing is no failure. */
function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  return e instanceof Error && /cancel/i.test(e.message);
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The native share sheet takes files by path, so the picture goes to the cache first. */
async function shareNative(blob: Blob, name: string, title: string): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: await base64Of(blob),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title, files: [uri], dialogTitle: title });
    return 'shared';
  } catch (e) {
    if (isCancel(e)) return 'cancelled';
    throw e;
  }
}

async function download(blob: Blob, name: string): Promise<ShareOutcome> {
  await webFiles.save(name, blob);
  return 'downloaded';
}

/** Offers the picture to the user; rejects only when it could not be offered at all. */
export async function sharePicture(blob: Blob, name: string, title: string): Promise<ShareOutcome> {
  if (isNativePlatform()) return shareNative(blob, name, title);
  const file = new File([blob], name, { type: blob.type || 'image/png' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      // A share sheet that refuses (no user gesture left, a policy) still leaves the download.
    }
  }
  return download(blob, name);
}
