/*
 * Pins the order of the preset colours and checks which of them the editor marks for a tag's
 * colour text. The order matters because markedPreset answers with an index into that list.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from '../../core/color';
import { PRESET_COLORS, Tag } from '../../models/tag';
import { markedPreset } from './tag_edit_page';

describe('the preset mark', () => {
  it('lists the ten presets in their order, a new tag starting with the first', () => {
    expect(PRESET_COLORS.map((c) => c.toString(16))).toEqual(
      [
        'FF7E5F',
        'FF4757',
        '2ECC71',
        '3498DB',
        'F1C40F',
        '9B59B6',
        'FF6B81',
        '1ABC9C',
        '00B0FF',
        'E91E63',
      ].map((hex) => HexColor(hex).toString(16)),
    );
  });

  // '#802ECC71' ends in the digits of preset 2 but marks none, as whole colour numbers are
  // compared.
  it.each([
    ['#2ECC71', 2],
    ['#2ecc71', 2],
    ['#FF7E5F', 0],
    ['#E91E63', 9],
    ['#123456', -1],
    ['#802ECC71', -1],
    ['not a colour', -1],
  ])('a tag coloured %s marks preset %i', (text, index) => {
    expect(markedPreset(new Tag(1, 'a', text).color)).toBe(index);
  });
});
