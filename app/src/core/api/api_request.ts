// What every request to the backend's API has in common, for the API client and for the page's
// first script, which sends the start's requests before the client's code is loaded.
import { isoDate } from '../dates';

/** The API's address on the backend at `domain` (scheme and host, or "" for this page's own). */
export function apiBase(domain: string): string {
  return `${domain}/api/v1`;
}

/** The bearer token ("Bearer " alone when signed out: the backend answers that with its 401)
 * and a JSON content type, over the request's own headers. */
export function apiHeaders(token: string, headers?: HeadersInit): Headers {
  const out = new Headers(headers);
  out.set('Authorization', `Bearer ${token}`);
  out.set('Content-Type', 'application/json');
  return out;
}

/** The query of the days from `start` to `end`, both included. */
export function timeRecordsQuery(start: Date, end: Date): { start_date: string; end_date: string } {
  return { start_date: isoDate(start), end_date: isoDate(end) };
}
