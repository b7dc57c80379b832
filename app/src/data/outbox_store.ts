// The signed-in user's outbox: made when the session starts, stopped when it ends, so one user
// never sees or sends another's changes. It sends through the one backend client with a
// time-out, tells the user once when offline and once per refused change, and keeps the
// device's copy of a day in step with what the backend took.
import { apiService } from '../core/api/api_service';
import { parseIsoDate } from '../core/dates';
import { afterFrame, onceWhenIdle } from '../core/platform/after_frame';
import { onBackInFront } from '../core/platform/foreground';
import { deviceStore } from '../core/storage/device_db';
import { logger } from '../core/logger';
import {
  Outbox,
  type BlockChanges,
  type OutboxOptions,
  type SendOutcome,
} from '../core/outbox';
import { atom, holder, type Atom, type PrimitiveAtom, type Store } from '../core/state';
import { showToast } from '../core/toast';
import { sessionStore } from './session_store';

export const SEND_TIMEOUT_MS = 15_000;

/** What a failed save means for the queue. */
export function classifyFailure(error: unknown): SendOutcome {
  const e = error as {
    status?: number;
    statusCode?: number;
    response?: { status?: number; headers?: Headers };
  };
  const status = e?.response?.status ?? e?.status ?? e?.statusCode;
  if (status === undefined) return { kind: 'retry', offline: true };
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 408 || status === 429 || status >= 500) {
    return {
      kind: 'retry',
      retryAfterMs: retryAfterMs(e.response?.headers?.get('retry-after') ?? null),
    };
  }
  if (status >= 400) return { kind: 'refused' };
  return { kind: 'retry' };
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function webLock(): OutboxOptions['lock'] {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return undefined;
  return async (name, fn) => {
    await locks.request(name, fn);
  };
}

function broadcast(): OutboxOptions['channel'] {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('plaidora-outbox');
  return {
    post(userId) {
      try {
        channel.postMessage(userId);
      } catch {
        // Closed with its session: the other tabs read the stored queue on their own next send.
      }
    },
    listen(fn) {
      const onMessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') fn(e.data);
      };
      channel.addEventListener('message', onMessage);
      return () => {
        channel.removeEventListener('message', onMessage);
        channel.close();
      };
    },
  };
}

export class OutboxStore {
  private readonly _count: PrimitiveAtom<number> = atom(0);
  private _outbox: Outbox | null = null;
  /** The user the current outbox was made for; undefined before the first. */
  private _for: string | undefined;
  private _stopTriggers: () => void = () => undefined;

  constructor(private readonly store: Store) {
    const session = sessionStore.of(store);
    store.sub(session.atom, () => void this.current);
  }

  /** How many block changes wait to be sent, over all days. */
  get countAtom(): Atom<number> {
    return this._count;
  }

  /** The signed-in user's outbox, or null while signed out. */
  get current(): Outbox | null {
    const userId = sessionStore.of(this.store).value;
    if (this._for === userId) return this._outbox;
    this._end();
    this._for = userId;
    if (userId !== '') this._outbox = this._make(userId);
    return this._outbox;
  }

  /** Signing out on purpose: what is not sent yet is given up, as the user was told. */
  async discard(): Promise<void> {
    await this.current?.clear();
  }

  /** After the account is gone, nothing of it stays on the device. */
  async forget(userId: string): Promise<void> {
    if (this._outbox?.userId === userId) await this._outbox.clear();
    await deviceStore().dropUser(userId);
  }

  private _end(): void {
    this._stopTriggers();
    this._outbox?.stop();
    this._outbox = null;
    this.store.set(this._count, 0);
  }

  private _make(userId: string): Outbox {
    const store = this.store;
    const send = async (date: string, blocks: BlockChanges): Promise<SendOutcome> => {
      // A change of session between the queue's checks and here must not send with another token.
      if (sessionStore.of(store).value !== userId) return { kind: 'unauthorized' };
      const day = parseIsoDate(date);
      if (!day) return { kind: 'refused' };
      try {
        const ok = await apiService
          .of(store)
          .updateTimeRecords(day, blocks, { timeout: SEND_TIMEOUT_MS });
        return ok ? { kind: 'sent' } : { kind: 'refused' };
      } catch (e) {
        logger.error('Error saving blocks: ', e);
        return classifyFailure(e);
      }
    };
    const outbox = new Outbox(userId, deviceStore().outbox, send, {
      lock: webLock(),
      channel: broadcast(),
      beforeWrite: afterFrame,
    });
    const showCountSoon = onceWhenIdle(() => {
      if (this._outbox === outbox) store.set(this._count, outbox.count);
    });
    outbox.subscribe((e) => {
      switch (e.type) {
        case 'changed':
          // A count that falls is shown at once; one that grows comes with a tap, and the
          // title's count is not what the tap is for: it follows once the change is drawn.
          if (outbox.count <= store.get(this._count)) store.set(this._count, outbox.count);
          else showCountSoon();
          break;
        case 'sent':
          deviceStore()
            .patchDay(userId, e.date, e.blocks)
            .catch((err: unknown) => logger.error('Keeping a saved day on the device failed', err));
          break;
        case 'refused':
          showToast('保存失败');
          break;
        case 'offline':
          showToast('离线，更改将在联网后同步');
          break;
      }
    });
    this._stopTriggers = onBackInFront(() => outbox.retryNow());
    outbox.start().catch((e: unknown) => logger.error('Reading the outbox failed', e));
    return outbox;
  }
}

export const outboxStore = holder((store) => new OutboxStore(store));
