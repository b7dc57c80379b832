/*
 * Pins down the exact text the CSV writer puts out, from single cells up to the rows of a day.
 * Expected cells also go through csv-parse, so quoting is judged by what a reader gets back too.
 * Day rows are compared as one string, order and line ends included.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { blockTime, csvDayRows, csvField, csvText } from './csv.ts';

describe('CSV writer', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['', ''],
  ])('quotes %j as %j, and a CSV parser reads it back', (text, field) => {
    expect(csvField(text)).toBe(field);
    expect(parse(`${field},x\r\n`)).toEqual([[text, 'x']]);
  });

  // The apostrophe goes in before quoting, so =A1,B1 becomes "'=A1,B1", and it stays part of the
  // value read back.
  it.each([
    ['=1+2', "'=1+2", "'=1+2"],
    ['+86 123', "'+86 123", "'+86 123"],
    ['-休息', "'-休息", "'-休息"],
    ['@SUM(A1)', "'@SUM(A1)", "'@SUM(A1)"],
    ['\tx', "'\tx", "'\tx"],
    ['\rx', `"'\rx"`, "'\rx"],
    ['=A1,B1', `"'=A1,B1"`, "'=A1,B1"],
    ['a=b', 'a=b', 'a=b'],
    ["'quoted", "'quoted", "'quoted"],
    ['', '', ''],
  ])('writes the name %j as the cell %j, which a CSV reader reads as %j', (name, cell, read) => {
    expect(csvText(name)).toBe(cell);
    expect(parse(`${cell},x\r\n`)).toEqual([[read, 'x']]);
  });

  it('writes times as HH:MM, the end of the day as 24:00', () => {
    expect([0, 1, 12, 143, 287, 288].map(blockTime)).toEqual([
      '00:00',
      '00:05',
      '01:00',
      '11:55',
      '23:55',
      '24:00',
    ]);
  });

  it('writes one row per run of one tag, splits runs at gaps and changes, and skips unknown tags', () => {
    const tags = new Map([
      [1, { name: '工作', color: '#FF0000' }],
      [2, { name: '读书', color: '#00FF00' }],
    ]);
    // Block 3 is empty, so tag 2 at blocks 2 and 4 gives two rows; tag 9 is not in the map and
    // gives none.
    const rows = csvDayRows(
      '2025-01-02',
      { '0': 1, '1': 1, '2': 2, '4': 2, '5': 9, '286': 1, '287': 1 },
      tags,
    );
    expect(rows).toBe(
      [
        '2025-01-02,00:00,00:10,10,工作,#FF0000',
        '2025-01-02,00:10,00:15,5,读书,#00FF00',
        '2025-01-02,00:20,00:25,5,读书,#00FF00',
        '2025-01-02,23:50,24:00,10,工作,#FF0000',
        '',
      ].join('\r\n'),
    );
    expect(csvDayRows('2025-01-02', {}, tags)).toBe('');
  });
});
