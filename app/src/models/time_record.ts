import { isoDate, parseIsoDate } from '../core/dates';
import { asObject } from './tag';

/** Index text to tag id, or null for no tag. */
export type BlocksMap = Record<string, unknown>;

/** The backend's record of one day. */
export class TimeRecord {
  constructor(
    readonly id: string,
    /** Local midnight of the record's day. */
    readonly date: Date,
    readonly blocks: BlocksMap,
    /** The newest stamp the day holds, when the backend says. */
    readonly stamp?: string,
  ) {}

  static fromJson(json: unknown): TimeRecord {
    const o = asObject(json, 'time record');
    if (typeof o.id !== 'string') throw new TypeError('Time record "id" must be a string');
    if (typeof o.date !== 'string') throw new TypeError('Time record "date" must be a string');
    const date = parseIsoDate(o.date);
    if (!date)
      throw new SyntaxError(`Time record "date" does not parse: ${JSON.stringify(o.date)}`);
    const raw = o.blocks;
    let blocks: BlocksMap = {};
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'object' || Array.isArray(raw)) {
        throw new TypeError('Time record "blocks" must be an object or null');
      }
      blocks = { ...(raw as BlocksMap) };
    }
    return new TimeRecord(o.id, date, blocks, typeof o.stamp === 'string' ? o.stamp : undefined);
  }

  toJson(): { id: string; date: string; blocks: BlocksMap } {
    return { id: this.id, date: isoDate(this.date), blocks: this.blocks };
  }
}
