// What the client reads of its bearer token. Without imports of its own: the page's first
// script reads the stored token too, before the app's code is loaded.

/** A text that does not have the form it must have. */
export class FormatException extends Error {
  override name = 'FormatException';
}

function decodeBase64Url(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The "user_id" claim of a token; its signature and times are the backend's business. */
export function decodeUserId(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3) throw new FormatException('Invalid token');
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(parts[1]));
  } catch {
    throw new FormatException('Invalid payload');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new FormatException('Invalid payload');
  }
  const userId = (payload as Record<string, unknown>).user_id;
  if (typeof userId !== 'string') throw new TypeError('The token\'s "user_id" is not a text');
  return userId;
}
