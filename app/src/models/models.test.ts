/*
 * Checks the day's data classes in isolation: the start time of a block, the blocks a local day
 * lacks when its clock jumps, and how records and tags are read from JSON. The time zone cases
 * change the process's own zone while they run, so their dates have to be made inside that window.
 * The JSON cases tell a missing value that has a default from a malformed one that must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from '../core/dates';
import { Tag } from './tag';
import { missingBlocks, TimeBlock } from './time_block';
import { TimeRecord } from './time_record';

describe('TimeBlock.formattedTime', () => {
  it.each([
    [0, '00:00'],
    [1, '00:05'],
    [12, '01:00'],
    [143, '11:55'],
    [287, '23:55'],
    [288, '24:00'],
  ])('block %i starts at %s', (index, text) => {
    // Block 143 starts 715 minutes into the day, so 11:55. Index 288 is the end marker and must
    // not wrap round to 00:00.
    expect(new TimeBlock(index).formattedTime).toBe(text);
  });
});

describe('missingBlocks', () => {
  const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  /** Runs `fn` with the process's local time in `zone`; the suite's own zone is New York. */
  function inZone<T>(zone: string, fn: () => T): T {
    // `fn` has to finish synchronously: the zone is put back as soon as it returns, so work after
    // an await would run in the outer zone.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      return fn();
    } finally {
      process.env.TZ = before;
    }
  }

  // Each day is read inside its zone, or it would be New York's midnight.
  it.each([
    ['New York, spring forward: 02:00 to 02:55', 'America/New_York', '2026-03-08', run(24, 12)],
    ['New York, spring forward asked at any time of the day', 'America/New_York', '2025-03-09T17:30', run(24, 12)],
    ['New York, fall back: the repeated hour is one slot', 'America/New_York', '2026-11-01', []],
    ['New York, an ordinary day', 'America/New_York', '2026-06-15', []],
    ['New York, the day before spring forward', 'America/New_York', '2026-03-07', []],
    ['Santiago, the clock skips midnight: 00:00 to 00:55', 'America/Santiago', '2026-09-06', run(0, 12)],
    ['Lord Howe, a half-hour jump: 02:00 to 02:25', 'Australia/Lord_Howe', '2026-10-04', run(24, 6)],
  ])('%s', (_, zone, day, missing) => {
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2
    // in Santiago's run of 0 to 11.
    const indices = inZone(zone, () => [...missingBlocks(parseIsoDate(day)!)].sort((a, b) => a - b));
    expect(indices).toEqual(missing);
  });
});

describe('TimeRecord', () => {
  it.each([
    ['no blocks key', { id: 'r1', date: '2025-03-05' }],
    ['null blocks', { id: 'r1', date: '2025-03-05', blocks: null }],
    ['empty blocks', { id: 'r1', date: '2025-03-05', blocks: {} }],
  ])('%s reads as an empty day', (_, json) => {
    expect(TimeRecord.fromJson(json).blocks).toEqual({});
  });

  it('keeps the map entries as they are and writes the day-date form back', () => {
    const r = TimeRecord.fromJson({
      id: 'r1',
      date: '2025-03-05T00:00:00',
      blocks: { '7': 3, '8': null },
      extra: 1,
    });
    expect(r.blocks).toEqual({ '7': 3, '8': null });
    // The expected value is local midnight, with months counted from 0, so a date text read as UTC
    // would fail here.
    expect(r.date.getTime()).toBe(new Date(2025, 2, 5).getTime());
    // Comparing the text also fixes the key order and shows that `extra` and the time of day are
    // dropped.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"id":"r1","date":"2025-03-05","blocks":{"7":3,"8":null}}',
    );
  });

  it.each([
    ['a numeric id', { id: 1, date: '2025-03-05' }, TypeError],
    ['no id', { date: '2025-03-05' }, TypeError],
    ['no date', { id: 'a' }, TypeError],
    ['a date that does not parse', { id: 'a', date: '2025-02-30' }, SyntaxError],
    ['a list of blocks', { id: 'a', date: '2025-03-05', blocks: [1] }, TypeError],
    ['a text for blocks', { id: 'a', date: '2025-03-05', blocks: 'x' }, TypeError],
    ['not an object', 'r1', TypeError],
  ])('fails on %s', (_, json, error) => {
    // SyntaxError is kept for a date that is text but names no real day, such as 30 February; a
    // wrong type gives TypeError.
    expect(() => TimeRecord.fromJson(json)).toThrow(error);
  });

  it('one bad record fails the whole list', () => {
    const list = [
      { id: 'a', date: '2025-03-05' },
      { id: 2, date: '2025-03-06' },
    ];
    // `fromJson` can be passed bare because it uses no `this` and ignores the index that map adds.
    expect(() => list.map(TimeRecord.fromJson)).toThrow(TypeError);
  });
});

describe('Tag', () => {
  it('reads the three keys as they are, an empty name included, and ignores others', () => {
    const t = Tag.fromJson({ id: 3, name: '', color: '#ff7e5f', user_id: 'x' });
    expect([t.id, t.name, t.colorText, t.color]).toEqual([3, '', '#ff7e5f', 0xffff7e5f]);
  });

  it.each([
    ['no name', { id: 1, color: '#FFFFFF' }],
    ['a null id', { id: null, name: 'a', color: '#FFFFFF' }],
    ['a text id', { id: '1', name: 'a', color: '#FFFFFF' }],
    ['a fractional id', { id: 1.5, name: 'a', color: '#FFFFFF' }],
    ['a numeric colour', { id: 1, name: 'a', color: 0xffffff }],
    ['a null name', { id: 1, name: null, color: '#FFFFFF' }],
  ])('fails on %s', (_, json) => {
    expect(() => Tag.fromJson(json)).toThrow(TypeError);
  });

  it('draws a malformed colour text in the muted grey instead of failing', () => {
    // The constructor does not check the text; the getter catches the parse error when the colour
    // is read.
    expect(new Tag(1, 'a', 'not a colour').color).toBe(0xffa9aeb3);
  });
});
