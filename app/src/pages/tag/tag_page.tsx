// The tag list: every tag of the store in its order, leading to the editor.
import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect } from 'preact/hooks';
import { cssColor, withOpacity, type Color } from '../../core/extension/color_extension';
import { useRouter, useSheetNavigator } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { colorsProvider } from '../../core/theme/color_provider';
import type { UIColors } from '../../core/theme/ui_colors';
import type { Tag } from '../../models/tag';
import { Icon, type IconName } from '../../widgets/icons';
import { tagProvider } from '../providers/tag_provider';

/** A square of the colour on a faint square of it, as tags are shown everywhere in these screens. */
export function TagSwatch({
  color,
  size = 40,
  ringed = false,
  children,
}: {
  color: Color;
  size?: number;
  /** Borders the faint square in the colour, as the chosen colour is marked. */
  ringed?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <span
      style={{
        width: `${size}px`,
        height: `${size}px`,
        flex: 'none',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        border: ringed ? `2px solid ${cssColor(color)}` : 'none',
        borderRadius: `${size * 0.25}px`,
        background: cssColor(withOpacity(color, 0.15)),
      }}
    >
      <span
        style={{
          width: `${size * 0.5}px`,
          height: `${size * 0.5}px`,
          borderRadius: `${size * 0.14}px`,
          background: cssColor(color),
        }}
      />
      {children}
    </span>
  );
}

export interface TitleAction {
  icon: IconName;
  label: string;
  onPress: () => void;
}

/** A title bar with its actions: one on the left, any number on the right. */
export function TitleBar({
  title,
  leading,
  trailing = [],
  colors,
}: {
  title: string;
  leading: TitleAction;
  trailing?: TitleAction[];
  colors: UIColors;
}) {
  const button = (a: TitleAction) => (
    <button key={a.label} type="button" aria-label={a.label} onClick={a.onPress} style={iconButton}>
      <Icon name={a.icon} color={cssColor(colors.commonLevel1BaseColor)} />
    </button>
  );
  return (
    <header
      style={{
        flex: 'none',
        height: '52px',
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        gap: '4px',
      }}
    >
      {button(leading)}
      <h1 style={{ flex: '1 1 auto', margin: 0, fontSize: '17px', fontWeight: 600 }}>{title}</h1>
      {trailing.map(button)}
    </header>
  );
}

const iconButton: CSSProperties = {
  width: '40px',
  height: '40px',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  borderRadius: '20px',
  cursor: 'pointer',
};

export function TagPage() {
  const store = useStore();
  const tags = tagProvider.of(store);
  const map = useAtomValue(tags.atom);
  const colors = useAtomValue(colorsProvider);
  const router = useRouter();
  const sheet = useSheetNavigator();

  useEffect(() => {
    // Not awaited: the list shows the store's map until the backend answers. The client's error
    // hook has logged a failure, and the list keeps the previous map.
    tags.getTags().catch(() => undefined);
  }, [tags]);

  return (
    <div
      class="tag-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.commonBgColor),
        color: cssColor(colors.commonLevel1BaseColor),
      }}
    >
      <TitleBar
        title="标签管理"
        colors={colors}
        leading={{
          icon: 'back',
          label: '返回',
          onPress: () => (sheet ? sheet.pop() : router.pop()),
        }}
        trailing={[
          {
            icon: 'plus',
            label: '添加标签',
            onPress: () => void router.push('/tags/edit?source=create'),
          },
        ]}
      />
      <ul
        class="tag-list"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: '4px 16px calc(24px + var(--safe-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {[...map.values()].map((tag) => (
          <TagItem
            key={tag.id}
            tag={tag}
            colors={colors}
            onPress={() => void router.push('/tags/edit?source=edit', tag)}
          />
        ))}
      </ul>
    </div>
  );
}

function TagItem({ tag, colors, onPress }: { tag: Tag; colors: UIColors; onPress: () => void }) {
  return (
    <li>
      <button
        type="button"
        class="tag-item"
        data-tag-id={tag.id}
        onClick={onPress}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '10px 12px',
          border: 'none',
          borderRadius: '12px',
          background: cssColor(colors.commonBgZ1Color),
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <TagSwatch color={tag.color} />
        <span
          class="tag-name"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: '16px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {tag.name}
        </span>
        <Icon name="chevronRight" size={20} color={cssColor(colors.commonGray2Color)} />
      </button>
    </li>
  );
}
