import type { FetchContext } from 'ofetch';
import { TOKEN_KEY, TokenStorage } from '../storage/token_storage';
import { apiHeaders } from './api_request';

/** Stamps every request with the stored bearer token and a JSON content type. */
export const TokenInterceptor = {
  onRequest(context: FetchContext): void {
    context.options.headers = apiHeaders(TokenInterceptor._getToken(), context.options.headers);
  },

  /** Read on every request, never cached, so a sign-in or sign-out applies to the next one. */
  _getToken(): string {
    return TokenStorage.store.getString(TOKEN_KEY) ?? '';
  },
};
