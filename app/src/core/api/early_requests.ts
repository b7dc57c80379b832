// Requests sent before the API client exists, for the client to take over: the page's first
// script asks for what the first screen shows while the app's code is still loading and
// starting, and the client's first asking for the same gets that answer instead of a second
// request. The answer then goes through the client's hooks like any other: a refused token or a
// missing network meet the same handling as a request of its own.

const sent = new Map<string, Promise<Response>>();

// The address as written: the first script builds it as the client does, from the same base
// and the same query, so the two spell it alike.
function keyOf(url: string, headers: HeadersInit | undefined): string {
  const given = headers instanceof Headers ? headers : new Headers(headers);
  return `${given.get('Authorization') ?? ''} ${url}`;
}

/** Sends a GET now, for the client to take once. */
export function sendEarly(url: string, headers: Headers): void {
  const answer = globalThis.fetch(url, { headers });
  // A failure is for whoever takes the answer to report; one nobody takes is dropped.
  answer.catch(() => undefined);
  sent.set(keyOf(url, headers), answer);
}

/** The client's fetch: a GET of an address already asked for with the same token takes that
 * answer, once; any other request goes out now. */
export const fetchOrTakeEarly: typeof fetch = (input, init) => {
  if (sent.size > 0 && typeof input === 'string' && !init?.signal) {
    const method = init?.method?.toUpperCase() ?? 'GET';
    const key = method === 'GET' ? keyOf(input, init?.headers) : '';
    const answer = sent.get(key);
    if (answer) {
      sent.delete(key);
      return answer;
    }
  }
  return globalThis.fetch(input, init);
};

/** Once the start is over, an answer nobody took is not handed to a later request. */
export function dropEarly(): void {
  sent.clear();
}
