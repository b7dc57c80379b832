// The tag list: every tag of the store in its order, leading to the editor.
import { useEffect } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { useRouter, useSheetNavigator } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import type { UIColors } from '../../core/theme/ui_colors';
import type { Tag } from '../../models/tag';
import { Icon } from '../../widgets/icons';
import { TitleBar } from '../../widgets/title_bar';
import { TagSwatch } from './tag_swatch';
import './tag_page.css';
import { tagStore } from '../../data/tag_store';

/**
 * The rows come from the map in the store's atom alone. What getTags resolves to is ignored here,
 * so a refresh reaches the list only by way of that atom.
 */
export function TagPage() {
  const store = useStore();
  const tags = tagStore.of(store);
  const map = useAtomValue(tags.atom);
  const colors = useAtomValue(colorsAtom);
  const router = useRouter();
  const sheet = useSheetNavigator();

  useEffect(() => {
    // Not awaited: the list shows the store's map until the backend answers. The client's error
    // hook has logged a failure, and the list keeps the previous map.
    tags.getTags().catch(() => undefined);
  }, [tags]);

  return (
    <div class="screen tag-page">
      <TitleBar
        title="标签管理"
        actionColor={cssColor(colors.commonLevel1BaseColor)}
        leading={{
          icon: 'back',
          label: '返回',
          // Inside a sheet the sheet's own navigator goes back; without one the page router does.
          // Opening the editor goes through the router in both cases.
          onPress: () => (sheet ? sheet.pop() : router.pop()),
        }}
        trailing={[
          {
            icon: 'plus',
            label: '添加标签',
            // Passes no tag, while a row below hands its tag over beside `source=edit`. The editor
            // needs both to edit: with `source=edit` and no tag it would create a new one on
            // saving.
            onPress: () => void router.push('/tags/edit?source=create'),
          },
        ]}
      />
      <ul class="tag-list">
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

/**
 * Gets the colours from TagPage instead of subscribing for each row. The swatch keeps its default
 * size of 40, which makes the inner square 20 px wide.
 */
function TagItem({ tag, colors, onPress }: { tag: Tag; colors: UIColors; onPress: () => void }) {
  return (
    <li>
      <button type="button" class="tag-item" data-tag-id={tag.id} onClick={onPress}>
        <TagSwatch color={tag.color} />
        <span class="tag-name">{tag.name}</span>
        <Icon name="chevronRight" size={20} color={cssColor(colors.commonGray2Color)} />
      </button>
    </li>
  );
}
