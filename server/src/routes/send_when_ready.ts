import type { FastifyReply } from 'fastify';
import type { MaybePromise } from '../db/queries.ts';

/**
 * Hands a repository's answer to `send`. When the database gave it at once (SQLite outside a
 * transaction) and `send` needs nothing more, the request makes no promise at all: the fast path
 * SQLite's throughput rests on. Otherwise the handler's promise settles once the answer is out: a
 * compressed answer still streaming must not look unsent, or Fastify would send it again, empty.
 */
export function sendWhenReady<T>(
  reply: FastifyReply,
  answer: MaybePromise<T>,
  send: (value: T) => void | Promise<void>,
): Promise<void> | undefined {
  const out = (): Promise<void> => new Promise((resolve, reject) => reply.then(resolve, reject));
  if (answer instanceof Promise) return answer.then(send).then(out);
  const sending = send(answer);
  return sending instanceof Promise ? sending.then(out) : undefined;
}
