// The home screen's first requests, sent by the page's first script: the start of a signed-in
// user asks for the tags and today's day before the app's code is even loaded, and the app's
// own asking takes those answers (see core/api/early_requests). Behind the same gates as the
// start itself: nothing goes out before consent, and nothing without a readable stored token.
// Only where the serving backend wrote the environment into the page (the web): elsewhere the
// backend's address and the token are known only once the app has started.
import { apiBase, apiHeaders, timeRecordsQuery } from '../core/api/api_request';
import { sendEarly } from '../core/api/early_requests';
import { inlinedEnv, parseEnv } from '../core/config/app_config';
import { PRIVACY_KEY, TOKEN_KEY } from '../core/storage/keys';
import { webPreference } from '../core/storage/preferences';
import { decodeUserId } from '../core/token_claims';

/** Asks for what the home screen shows first, when the start will show it. */
export function requestDayEarly(
  doc: Document | undefined = globalThis.document,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  const env = inlinedEnv(doc);
  if (env === null || webPreference(PRIVACY_KEY, storage) !== 'true') return;
  const token = webPreference(TOKEN_KEY, storage) ?? '';
  try {
    decodeUserId(token);
  } catch {
    return;
  }
  const values = parseEnv(env);
  if (Object.keys(values).length === 0) return;
  const base = apiBase(values.domain ?? '');
  const headers = apiHeaders(token);
  const today = new Date();
  sendEarly(`${base}/tags`, headers);
  sendEarly(`${base}/time_records?${new URLSearchParams(timeRecordsQuery(today, today))}`, headers);
}
