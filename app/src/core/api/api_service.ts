import type { paths } from '@plaidora/wire/api';
import { createFetchError, ofetch, type $Fetch, type FetchContext } from 'ofetch';
import { AppConfig } from '../config/app_config';
import { ColorX, type Color } from '../color';
import { holder, type Holder, type Store } from '../state';
import { Tag } from '../../models/tag';
import { TimeRecord } from '../../models/time_record';
import { UserSettings } from '../../models/user_settings';
import { isoDate } from '../dates';
import { isStamp } from '../hlc';
import { splitWrites, type BlockWrites, type KeptBlock, type WriteAnswer } from '../outbox';
import { apiBase, timeRecordsQuery } from './api_request';
import { AuthInterceptor } from './auth_interceptor';
import { fetchOrTakeEarly } from './early_requests';
import { TokenInterceptor } from './token_interceptor';

// What the server's description says a day's read and save send and answer: the client builds
// its requests to these types, so a change of the API fails the client's typecheck.
type TimeRecords = paths['/api/v1/time_records'];
type DaysQuery = TimeRecords['get']['parameters']['query'];
type DaysAnswer = TimeRecords['get']['responses'][200]['content']['application/json'];
type SaveBody = TimeRecords['post']['requestBody']['content']['application/json'];
type SaveAnswer = TimeRecords['post']['responses'][200]['content']['application/json'];

/** A success status whose body lacks what the operation relies on. */
export class ResponseFormatError extends Error {
  override name = 'ResponseFormatError';
}

export interface ImportCounts {
  days: number;
  tags: number;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The one client of the backend. Every operation sends exactly one request and never retries. */
export class ApiService {
  private readonly _client: $Fetch;
  private readonly _base: string;

  constructor(store: Store) {
    // Read once: the environment is loaded before the first screen asks for the service.
    this._base = apiBase(AppConfig.domain);
    const auth = new AuthInterceptor(store);
    const fail = (context: FetchContext) =>
      auth.onError({
        status: context.response?.status,
        path: this._relativePath(context),
        error: context.error ?? createFetchError(context),
        detail: answerError(context.response?._data),
      });
    this._client = ofetch.create(
      {
        baseURL: this._base,
        retry: 0,
        onRequest: [TokenInterceptor.onRequest],
        onRequestError: [fail],
        onResponse: [
          (context) => {
            // ofetch itself only refuses 400–599; anything else outside 200–299 fails here alike.
            const status = context.response?.status ?? 0;
            if (isSuccess(status) || (status >= 400 && status <= 599)) return;
            const error = createFetchError(context);
            auth.onError({ status, path: this._relativePath(context), error });
            throw error;
          },
        ],
        onResponseError: [fail],
      },
      { fetch: fetchOrTakeEarly },
    );
  }

  private _relativePath(context: FetchContext): string {
    const url = typeof context.request === 'string' ? context.request : context.request.url;
    const path = url.startsWith(this._base) ? url.slice(this._base.length) : url;
    const q = path.indexOf('?');
    return q < 0 ? path : path.slice(0, q);
  }

  async getTimeRecords(start: Date, end: Date): Promise<TimeRecord[]> {
    const query: DaysQuery = timeRecordsQuery(start, end);
    const body = await this._client<DaysAnswer>('/time_records', { query });
    return listOf(body, '/time_records').map((r) => TimeRecord.fromJson(r));
  }

  /**
   * Sends one day's block writes with their stamps, conditions and write id. Gives the backend's
   * answer per block; undefined from a backend that gives none (every block then counts as
   * taken); false for a success status other than 200. A failure rejects.
   */
  async writeBlocks(
    date: Date,
    writes: BlockWrites,
    writeId: string,
    options: { timeout?: number } = {},
  ): Promise<WriteAnswer | undefined | false> {
    const body: SaveBody = { date: isoDate(date), ...splitWrites(writes), write_id: writeId };
    const res = await this._client.raw<SaveAnswer>('/time_records', { method: 'POST', body, timeout: options.timeout });
    if (res.status !== 200) return false;
    // Read as it comes all the same: an older backend answers without the per-block fields.
    return writeAnswerOf(res._data?.data, Object.keys(writes));
  }

  async getTags(): Promise<Tag[]> {
    return listOf(await this._client('/tags'), '/tags').map((t) => Tag.fromJson(t));
  }

  async createTag(name: string, color: Color): Promise<Tag> {
    const body = await this._client('/tags', {
      method: 'POST',
      body: { name, color: ColorX.toHex(color) },
    });
    return Tag.fromJson(dataOf(body, '/tags'));
  }

  async editTag(id: number, name: string, color: Color): Promise<Tag> {
    const path = `/tags/${id}`;
    const body = await this._client(path, {
      method: 'PUT',
      body: { name, color: ColorX.toHex(color) },
    });
    return Tag.fromJson(dataOf(body, path));
  }

  async deleteTag(id: number): Promise<void> {
    await this._client(`/tags/${id}`, { method: 'DELETE' });
  }

  async sendFeedback(title: string, type: string, content: string): Promise<void> {
    await this._client('/feedbacks', { method: 'POST', body: { title, type, content } });
  }

  async deleteAccount(): Promise<void> {
    await this._client('/user/account', { method: 'DELETE' });
  }

  async getSettings(): Promise<UserSettings> {
    return UserSettings.fromJson(dataOf(await this._client('/settings'), '/settings'));
  }

  /** Gives the settings as the backend stored them. */
  async updateSettings(settings: UserSettings): Promise<UserSettings> {
    const body = await this._client('/settings', { method: 'PUT', body: settings.toJson() });
    return UserSettings.fromJson(dataOf(body, '/settings'));
  }

  /** All the user's data as a file: the backup document (json) or the table (csv). */
  async exportData(format: 'json' | 'csv'): Promise<Blob> {
    return this._client('/export', { query: { format }, responseType: 'blob' });
  }

  /** Restores a backup document, sent as the text read from the file; the counts written. */
  async importData(document: string, mode: 'merge' | 'replace'): Promise<ImportCounts> {
    const body = await this._client('/import', { method: 'POST', query: { mode }, body: document });
    const data = dataOf(body, '/import');
    if (!isObject(data) || typeof data.days !== 'number' || typeof data.tags !== 'number') {
      throw new ResponseFormatError('The answer of /import has no counts');
    }
    return { days: data.days, tags: data.tags };
  }

  /** The token sits at the top level of the answer, not inside "data". */
  async wxAuth(code: string): Promise<string> {
    const body: unknown = await this._client('/m/auth/wechat', { method: 'POST', body: { code } });
    const token = isObject(body) ? body.token : undefined;
    if (typeof token !== 'string')
      throw new ResponseFormatError('The sign-in answer has no "token"');
    return token;
  }
}

/** The backend's own words on a failure: "code: message" of its error body, if it sent one. */
function answerError(body: unknown): string | undefined {
  const error = isObject(body) ? body.error : undefined;
  if (!isObject(error)) return undefined;
  const text = [error.code, error.message]
    .filter((x) => typeof x === 'string' && x !== '')
    .join(': ');
  return text === '' ? undefined : text;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function dataOf(body: unknown, path: string): unknown {
  if (!isObject(body) || !('data' in body))
    throw new ResponseFormatError(`The answer of ${path} has no "data"`);
  return body.data;
}

function listOf(body: unknown, path: string): unknown[] {
  const data = dataOf(body, path);
  if (!Array.isArray(data)) throw new ResponseFormatError(`The "data" of ${path} is not a list`);
  return data;
}

export const apiService: Holder<ApiService> = holder((store) => new ApiService(store));

const KEPT_REASONS: readonly KeptBlock['reason'][] = ['newer', 'not_empty', 'changed'];

/** The per-block answer of a save, or undefined when it carries none that reads whole: an
 * answer that names every block sent exactly once. */
export function writeAnswerOf(data: unknown, sent: readonly string[]): WriteAnswer | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  const { applied, kept, refused } = d;
  if (!Array.isArray(applied) || typeof kept !== 'object' || kept === null || typeof refused !== 'object' || refused === null)
    return undefined;
  const out: WriteAnswer = { applied: [], kept: {}, refused: {}, ...(isStamp(d.stamp) ? { stamp: d.stamp } : {}) };
  const named = new Set<string>();
  for (const k of applied) {
    if (typeof k !== 'string') return undefined;
    (out.applied as string[]).push(k);
    named.add(k);
  }
  for (const [k, v] of Object.entries(kept as Record<string, unknown>)) {
    const b = v as Partial<KeptBlock> | null;
    const tag = b?.tag;
    const stamp = b?.stamp;
    if (!b || !(tag === null || (typeof tag === 'number' && Number.isInteger(tag))) || !(stamp === null || isStamp(stamp)) || !KEPT_REASONS.includes(b.reason!))
      return undefined;
    (out.kept as Record<string, KeptBlock>)[k] = { tag, stamp, reason: b.reason! };
    named.add(k);
  }
  for (const [k, v] of Object.entries(refused as Record<string, unknown>)) {
    const reason = (v as { reason?: unknown } | null)?.reason;
    (out.refused as Record<string, { reason: string }>)[k] = { reason: typeof reason === 'string' ? reason : 'refused' };
    named.add(k);
  }
  if (named.size !== sent.length || sent.some((k) => !named.has(k))) return undefined;
  if (typeof d.clamped === 'object' && d.clamped !== null) {
    const clamped: Record<string, string> = {};
    for (const [k, v] of Object.entries(d.clamped as Record<string, unknown>)) if (isStamp(v)) clamped[k] = v;
    out.clamped = clamped;
  }
  return out;
}
