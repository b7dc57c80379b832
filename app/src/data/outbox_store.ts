// The signed-in user's outbox: made when the session starts, stopped when it ends, so one user
// never sees or sends another's changes. It sends through the one backend client with a
// time-out, tells the user once when the backend cannot be reached and what it would not take,
// keeps the device's copy of a day in step with what the backend holds, and sets aside what can
// never be sent (refused blocks, an account gone) where the user can see it in settings.
import { apiService } from '../core/api/api_service';
import { AppConfig } from '../core/config/app_config';
import { parseIsoDate } from '../core/dates';
import { deviceClock } from '../core/storage/device_clock';
import { afterFrame, onceWhenIdle } from '../core/platform/after_frame';
import { onBackInFront } from '../core/platform/foreground';
import { deviceStore, type StrandReason, type StrandedChange } from '../core/storage/device_db';
import { logger } from '../core/logger';
import {
  Outbox,
  type BlockChanges,
  type BlockWrites,
  type ChannelMessage,
  type OutboxEntry,
  type OutboxOptions,
  type SendOutcome,
  type WriteAnswer,
} from '../core/outbox';
import { atom, holder, type Atom, type PrimitiveAtom, type Store } from '../core/state';
import { showToast } from '../core/toast';
import { sessionStore } from './session_store';

export const SEND_TIMEOUT_MS = 15_000;

/** Whether the device says it has a network (true where it cannot say). */
function networkUp(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** What a failed save means for the queue. */
export function classifyFailure(error: unknown, online: boolean = networkUp()): SendOutcome {
  const e = error as {
    status?: number;
    statusCode?: number;
    data?: { error?: { code?: unknown } };
    response?: { status?: number; headers?: Headers };
  };
  const status = e?.response?.status ?? e?.status ?? e?.statusCode;
  // No answer at all: without a network the device is offline; with one, the backend is away.
  if (status === undefined) return { kind: 'retry', offline: true, unreachable: online };
  if (status === 401) return e.data?.error?.code === 'account_gone' ? { kind: 'gone' } : { kind: 'unauthorized' };
  if (status === 408 || status === 429 || status >= 500) {
    // A gateway's answer for a backend that is down, or the backend saying it is unavailable.
    // Without a network, such an answer comes from the offline worker, not from a gateway.
    const away = online && (status === 502 || status === 503 || status === 504);
    return {
      kind: 'retry',
      retryAfterMs: retryAfterMs(e.response?.headers?.get('retry-after') ?? null),
      ...(away ? { offline: true, unreachable: true } : {}),
    };
  }
  if (status >= 400) return { kind: 'refused' };
  return { kind: 'retry' };
}

/** The texts for blocks the backend did not take as sent, or undefined when there is nothing to say. */
export function answerTexts(writes: BlockWrites, answer: WriteAnswer): string[] {
  const texts: string[] = [];
  const refused = Object.keys(answer.refused).length;
  if (refused > 0) texts.push(`${refused} 块未保存：标签已被删除`);
  // An undo or a redo the backend did not apply because another device wrote the block since;
  // one whose own write never reached the backend left nothing to take back, and says nothing.
  let overwritten = 0;
  for (const [k, kept] of Object.entries(answer.kept)) {
    const condition = writes[k]?.if;
    if (condition && 'stamp' in condition && kept.stamp !== null && kept.stamp > condition.stamp) overwritten++;
  }
  if (overwritten > 0) texts.push(`${overwritten} 块已被其他设备修改，未撤销`);
  return texts;
}

/** What the device's copy of the day becomes: the blocks taken as sent, the others as the backend holds them. */
export function heldAfter(writes: BlockWrites, answer: WriteAnswer | undefined): BlockChanges {
  const out: BlockChanges = {};
  if (!answer) {
    for (const [k, w] of Object.entries(writes)) out[k] = w.tag;
    return out;
  }
  for (const k of answer.applied) if (writes[k]) out[k] = writes[k].tag;
  for (const [k, kept] of Object.entries(answer.kept)) out[k] = kept.tag;
  return out;
}

/** Probes of the backend's health while it cannot be reached: soon at first, then every 2 s. */
const PROBE_FIRST_MS = 500;
const PROBE_MAX_MS = 2000;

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
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // Closed with its session: the other tabs read the stored queue on their own next send.
      }
    },
    listen(fn) {
      const onMessage = (e: MessageEvent) => {
        const m = e.data as Partial<ChannelMessage> | null;
        if (typeof m?.userId === 'string') fn(m as ChannelMessage);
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
  private readonly _stranded: PrimitiveAtom<number> = atom(0);
  private _probe: ReturnType<typeof setTimeout> | undefined;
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

  /** How many days of changes are set aside, never to be sent (see settings). */
  get strandedAtom(): Atom<number> {
    return this._stranded;
  }

  /** The changes set aside on this device, oldest first. */
  async stranded(): Promise<StrandedChange[]> {
    const list = await deviceStore().stranded();
    this.store.set(this._stranded, list.length);
    return list;
  }

  /** Discards changes set aside: they leave the device. */
  async dropStranded(ids: number[]): Promise<void> {
    await deviceStore().dropStranded(ids);
    await this.stranded();
  }

  private async _strand(userId: string, date: string, blocks: BlockChanges, reason: StrandReason): Promise<void> {
    if (Object.keys(blocks).length === 0) return;
    await deviceStore().strand([{ userId, date, blocks, reason, at: Date.now() }]);
    await this.stranded();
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
    this._stopProbe();
    this._outbox?.stop();
    this._outbox = null;
    this.store.set(this._count, 0);
  }

  private _stopProbe(): void {
    clearTimeout(this._probe);
    this._probe = undefined;
  }

  /** Asks the backend's health until it answers, then sends at once: the queue's own backoff
   * may be waiting up to a minute by then. */
  private _startProbe(outbox: Outbox, delay = PROBE_FIRST_MS): void {
    if (this._probe !== undefined || this._outbox !== outbox) return;
    this._probe = setTimeout(() => {
      this._probe = undefined;
      if (this._outbox !== outbox || outbox.count === 0) return;
      fetch(`${AppConfig.domain}/healthz`, { cache: 'no-store' })
        .then((res) => res.ok)
        .catch(() => false)
        .then((up) => {
          if (this._outbox !== outbox) return;
          if (up) outbox.retryNow();
          else this._startProbe(outbox, Math.min(delay * 2, PROBE_MAX_MS));
        });
    }, delay);
  }

  private _make(userId: string): Outbox {
    const store = this.store;
    const send = async (date: string, writes: BlockWrites, writeId: string): Promise<SendOutcome> => {
      // A change of session between the queue's checks and here must not send with another token.
      if (sessionStore.of(store).value !== userId) return { kind: 'unauthorized' };
      const day = parseIsoDate(date);
      if (!day) return { kind: 'refused' };
      try {
        const answer = await apiService.of(store).writeBlocks(day, writes, writeId, { timeout: SEND_TIMEOUT_MS });
        if (answer === false) return { kind: 'refused' };
        if (answer) {
          const clock = deviceClock();
          clock.observe(answer.stamp);
          for (const kept of Object.values(answer.kept)) clock.observe(kept.stamp);
        }
        return { kind: 'sent', answer };
      } catch (e) {
        logger.error('Error saving blocks: ', e);
        return classifyFailure(e);
      }
    };
    const strand = async (entries: OutboxEntry[]) => {
      await deviceStore().strand(
        entries.map((e) => ({ userId, date: e.date, blocks: e.blocks, reason: 'account_gone' as const, at: Date.now() })),
      );
      await this.stranded();
    };
    const outbox = new Outbox(userId, deviceStore().outbox, send, {
      lock: webLock(),
      channel: broadcast(),
      beforeWrite: afterFrame,
      strand,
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
        case 'sent': {
          this._stopProbe();
          deviceStore()
            .patchDay(userId, e.date, heldAfter(e.writes, e.answer))
            .catch((err: unknown) => logger.error('Keeping a saved day on the device failed', err));
          // What this tab sent is said here; a tab that hears another's answer only shows it.
          if (!e.answer || this._outbox !== outbox || !e.mine) break;
          const refused: BlockChanges = {};
          for (const k of Object.keys(e.answer.refused)) if (e.writes[k]) refused[k] = e.writes[k].tag;
          void this._strand(userId, e.date, refused, 'unknown_tag').catch((err: unknown) =>
            logger.error('Setting refused changes aside failed', err),
          );
          for (const text of answerTexts(e.writes, e.answer)) showToast(text, 'long');
          break;
        }
        case 'refused': {
          showToast('保存失败');
          const blocks: BlockChanges = {};
          for (const [k, w] of Object.entries(e.writes)) blocks[k] = w.tag;
          void this._strand(userId, e.date, blocks, 'refused').catch((err: unknown) =>
            logger.error('Setting refused changes aside failed', err),
          );
          break;
        }
        case 'offline':
          showToast(e.unreachable ? '服务器暂时不可用，更改将在恢复后同步' : '离线，更改将在联网后同步');
          if (e.unreachable) this._startProbe(outbox);
          break;
      }
    });
    this._stopTriggers = onBackInFront(() => outbox.retryNow());
    outbox.start().catch((e: unknown) => logger.error('Reading the outbox failed', e));
    void this.stranded().catch((e: unknown) => logger.error('Reading the stranded changes failed', e));
    return outbox;
  }
}

export const outboxStore = holder((store) => new OutboxStore(store));
