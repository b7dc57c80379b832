import type { FetchContext } from 'ofetch';
import { TOKEN_KEY, TokenStorage } from '../services/token_storage';

/** Stamps every request with the stored bearer token and a JSON content type. */
export const TokenInterceptor = {
  onRequest(context: FetchContext): void {
    const headers = new Headers(context.options.headers);
    // Sent even when signed out ("Bearer " alone): the backend answers that with its 401.
    headers.set('Authorization', `Bearer ${TokenInterceptor._getToken()}`);
    headers.set('Content-Type', 'application/json');
    context.options.headers = headers;
  },

  /** Read on every request, never cached, so a sign-in or sign-out applies to the next one. */
  _getToken(): string {
    return TokenStorage.store.getString(TOKEN_KEY) ?? '';
  },
};
