/*
 * Pins down how the models read backend JSON and turn it into what the screens show. Malformed
 * records and tags must throw, while two cases are let through: missing blocks become an empty
 * day, and an unreadable colour text becomes a grey.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from './tag';
import { TimeBlock } from './time_block';
import { TimeRecord } from './time_record';

// Index times five minutes: 143 gives 715 minutes, which is 11:55. 288 is the end of the day and
// not a cell, and must read 24:00, not 00:00.
describe('TimeBlock.formattedTime', () => {
  it.each([
    [0, '00:00'],
    [1, '00:05'],
    [12, '01:00'],
    [143, '11:55'],
    [287, '23:55'],
    [288, '24:00'],
  ])('block %i starts at %s', (index, text) => {
    expect(new TimeBlock(index).formattedTime).toBe(text);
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
    expect(r.date.getTime()).toBe(new Date(2025, 2, 5).getTime());
    // Comparing the text and not the object also fixes the key order, and shows that the unknown
    // `extra` key and the time part are dropped.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"id":"r1","date":"2025-03-05","blocks":{"7":3,"8":null}}',
    );
  });

  // 2025-02-30 is a string, so it passes the type check and fails only at parsing, hence the
  // different error class. A list needs its own check because typeof calls an array an object too.
  it.each([
    ['a numeric id', { id: 1, date: '2025-03-05' }, TypeError],
    ['no id', { date: '2025-03-05' }, TypeError],
    ['no date', { id: 'a' }, TypeError],
    ['a date that does not parse', { id: 'a', date: '2025-02-30' }, SyntaxError],
    ['a list of blocks', { id: 'a', date: '2025-03-05', blocks: [1] }, TypeError],
    ['a text for blocks', { id: 'a', date: '2025-03-05', blocks: 'x' }, TypeError],
    ['not an object', 'r1', TypeError],
  ])('fails on %s', (_, json, error) => {
    expect(() => TimeRecord.fromJson(json)).toThrow(error);
  });

  it('one bad record fails the whole list', () => {
    const list = [
      { id: 'a', date: '2025-03-05' },
      { id: 2, date: '2025-03-06' },
    ];
    // fromJson is passed unbound, which works because it uses no `this` and ignores the index and
    // array that map adds.
    expect(() => list.map(TimeRecord.fromJson)).toThrow(TypeError);
  });
});

describe('Tag', () => {
  it('reads the three keys as they are, an empty name included, and ignores others', () => {
    const t = Tag.fromJson({ id: 3, name: '', color: '#ff7e5f', user_id: 'x' });
    // The six-digit colour text comes out fully opaque, with ff as its alpha byte.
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
    expect(new Tag(1, 'a', 'not a colour').color).toBe(0xffa9aeb3);
  });
});
