import { holder, type Holder, type Store } from '../state';
import { logger } from '../logger';
import { showToast } from '../toast';

/**
 * Who ends the session when the backend refuses the token. The session sits above the API
 * client (it deletes the account through it), so it signs up here instead of being imported.
 */
export const tokenRefusedListeners: Holder<Set<() => void>> = holder(() => new Set());

/** What the error hook needs to know of a failed request. */
export interface FailedRequest {
  /** The status of the answer, or undefined when none came. */
  status: number | undefined;
  /** The operation's path relative to the base address, without the query. */
  path: string;
  error: unknown;
  /** What the backend's answer said about the failure, when it said anything. */
  detail?: string;
}

/** Logs every failed request and ends the session when the backend refuses the token. */
export class AuthInterceptor {
  constructor(private readonly store: Store) {}

  /** Never retries and never swallows: the caller still receives the error. */
  onError({ status, path, error, detail }: FailedRequest): void {
    logger.error(`ERROR[${status ?? 'null'}] => PATH: ${path}${detail ? ` (${detail})` : ''}`, error);
    if (status === 401) {
      showToast('请重新登录');
      for (const endSession of tokenRefusedListeners.of(this.store)) endSession();
    }
  }
}
