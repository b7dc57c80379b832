/*
 * Draws the wrapping row of tag choices and reports the one tapped: a tag, or undefined for the
 * remove choice. The tags, theme colours and marked id come from the store, and a change in any of
 * them renders the row again. One chip component draws both kinds of choice and knows nothing of
 * tags; it gets a label, a colour and a callback. Acting on the choice is left to the caller.
 */
import { memo } from 'preact/compat';
import { cssColor, type Color } from '../../core/color';
import { atom, useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import type { Tag } from '../../models/tag';
import { Icon } from '../../widgets/icons';
import { tagStore } from '../../data/tag_store';

/** The tag id whose chip is marked; −1 marks "移除". Nothing sets it, so no chip is marked. */
export const selectedTagAtom = atom(0);

export interface TagChipProps {
  label: string;
  /**
   * Fills only the small swatch. The chip's face and text take theme colours, so the label stays
   * readable whatever the tag's colour.
   */
  color: Color;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * A long label is cut with an ellipsis: the face may not outgrow the row, the label may shrink to
 * nothing, and the swatch keeps its 16 px.
 */
export function TagChip({ label, color, isSelected, onTap }: TagChipProps) {
  const colors = useAtomValue(colorsAtom);
  return (
    // The button is the 44 px high target; the chip's face inside it stays 32 px high.
    <button
      type="button"
      class="tag-chip"
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: '44px',
        maxWidth: '100%',
        minWidth: '44px',
      }}
    >
      <span
        class="tag-chip-face"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          height: '32px',
          maxWidth: '100%',
          padding: '0 10px',
          borderRadius: '8px',
          background: cssColor(colors.commonBgColor),
          color: cssColor(colors.commonLevel1BaseColor),
          fontSize: '14px',
          whiteSpace: 'nowrap',
        }}
      >
        <span
          class="tag-chip-label"
          style={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {label}
        </span>
        <span
          class="tag-chip-swatch"
          style={{
            width: '16px',
            height: '16px',
            flex: 'none',
            borderRadius: '4px',
            background: cssColor(color),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isSelected && <Icon name="check" size={12} strokeWidth={3} color="#FFFFFF" />}
        </span>
      </span>
    </button>
  );
}

/** The remove choice, then one chip per tag in the store's order. */
export const TagSelector = memo(function TagSelector({
  onSelect,
}: {
  /**
   * Pass the same function on each render: memo compares props by identity, so a new one draws
   * every chip again.
   */
  onSelect: (tag: Tag | undefined) => void;
}) {
  const store = useStore();
  const tags = useAtomValue(tagStore.of(store).atom);
  const selected = useAtomValue(selectedTagAtom);
  const colors = useAtomValue(colorsAtom);
  return (
    <div class="tag-selector" style={{ display: 'flex', flexWrap: 'wrap', gap: '0 8px' }}>
      <TagChip
        label="移除"
        color={colors.commonGray2Color}
        isSelected={selected === -1}
        onTap={() => onSelect(undefined)}
      />
      {[...tags.values()].map((tag) => (
        <TagChip
          key={tag.id}
          label={tag.name}
          color={tag.color}
          isSelected={tag.id === selected}
          onTap={() => onSelect(tag)}
        />
      ))}
    </div>
  );
});
