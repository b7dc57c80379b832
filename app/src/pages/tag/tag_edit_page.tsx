// The tag editor: creates a tag, or renames, recolours or deletes the given one.
import { useEffect, useRef, useState } from 'preact/hooks';
import { cssColor, type Color } from '../../core/color';
import { useRouter } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import { PRESET_COLORS, type Tag } from '../../models/tag';
import { showDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icons';
import { showToast } from '../../core/toast';
import { tagStore } from '../../data/tag_store';
import { TitleBar, type TitleAction } from '../../widgets/title_bar';
import { TagSwatch } from './tag_swatch';
import './tag_page.css';

/** The preset that shows the mark: the one equal to the colour, none for a colour outside them. */
export function markedPreset(selected: Color): number {
  return PRESET_COLORS.indexOf(selected);
}

/** A 401 has already told the user to sign in again and replaced every screen. */
const isSignOut = (e: unknown) => (e as { status?: unknown } | null)?.status === 401;

export interface TagEditPageProps {
  source: string;
  tag?: Tag;
}

export function TagEditPage({ source, tag }: TagEditPageProps) {
  const store = useStore();
  const tags = tagStore.of(store);
  const colors = useAtomValue(colorsAtom);
  const router = useRouter();
  // Editing needs the tag itself; a page restored without it can only create.
  const editing = source === 'edit' && tag !== undefined ? tag : undefined;
  const [name, setName] = useState(tag?.name ?? '');
  const [selectedColor, setSelectedColor] = useState<Color>(() => tag?.color ?? PRESET_COLORS[0]);

  const shown = useRef(true);
  const dialog = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      shown.current = false;
      dialog.current?.abort();
    },
    [],
  );

  // Closes once: a second save finishing while the editor slides out must not pop the list too.
  const _close = () => {
    if (!shown.current) return;
    shown.current = false;
    router.pop();
  };

  const _save = async () => {
    try {
      if (editing) await tags.editTag(editing.id, name, selectedColor);
      else await tags.createTag(name, selectedColor);
      _close();
    } catch (e) {
      if (shown.current && !isSignOut(e)) showToast('保存失败');
    }
  };

  const _confirmDelete = async (target: Tag, controller: AbortController) => {
    try {
      await tags.deleteTag(target.id);
      controller.abort();
      // The tag is gone: an editor left open could only save into nothing.
      _close();
    } catch (e) {
      // The dialog would hide the toast, so it closes first; the editor keeps what was typed.
      controller.abort();
      if (shown.current && !isSignOut(e)) showToast('删除失败');
    }
  };

  const _delete = (target: Tag) => {
    const controller = new AbortController();
    dialog.current = controller;
    void showDialog({
      title: '删除标签',
      content: '确定要删除此标签吗？此操作不可恢复。',
      signal: controller.signal,
      colors: {
        surface: cssColor(colors.commonBgZ1Color),
        title: cssColor(colors.commonLevel1BaseColor),
        content: cssColor(colors.commonLevel2BaseColor),
        action: cssColor(colors.commonBlue1Color),
      },
      actions: [
        { label: '取消', value: false, color: cssColor(colors.commonLevel2BaseColor) },
        { label: '确定', value: true, onPress: () => void _confirmDelete(target, controller) },
      ],
    });
  };

  const trailing: TitleAction[] = [];
  if (editing) trailing.push({ icon: 'trash', label: '删除', onPress: () => _delete(editing) });
  trailing.push({ icon: 'check', label: '保存', onPress: () => void _save() });
  const marked = markedPreset(selectedColor);

  return (
    <div class="screen tag-edit-page">
      <TitleBar
        title={editing ? '编辑标签' : '创建标签'}
        actionColor={cssColor(colors.commonLevel1BaseColor)}
        leading={{ icon: 'back', label: '返回', onPress: _close }}
        trailing={trailing}
      />
      <div class="tag-edit-body">
        <div class="tag-edit-name">
          <span class="tag-preview" data-color={cssColor(selectedColor)}>
            <TagSwatch color={selectedColor} size={48} />
          </span>
          <input
            class="tag-name-input"
            type="text"
            value={name}
            placeholder="输入标签名称"
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </div>
        <div class="tag-edit-caption">选择颜色</div>
        <div class="tag-presets">
          {PRESET_COLORS.map((color, i) => (
            <button
              key={color}
              type="button"
              class="tag-preset"
              aria-label={cssColor(color)}
              aria-pressed={i === marked}
              onClick={() => setSelectedColor(color)}
            >
              <TagSwatch color={color} size={48} ringed={i === marked}>
                {i === marked && (
                  <span class="tag-preset-check">
                    <Icon name="check" size={18} color="#FFFFFF" strokeWidth={3} />
                  </span>
                )}
              </TagSwatch>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
