/*
 * Builds the settings list as groups of rows and draws each group as a card. Rows open another
 * page of the sheet, launch a web page, show a dialog or carry a control of their own; the backup
 * and stranded rows come from hooks that are handed this page's `ask`. The dialogs share one look
 * and one abort signal, which fires when the page unmounts. Signing out first looks at the outbox,
 * because unsent changes do not outlive the session.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { VNode } from 'preact';
import { AppConfig } from '../../core/config/app_config';
import { cssColor, HexColor, type Color } from '../../core/color';
import { UrlLauncher } from '../../core/platform/url_opener';
import { useRouter, useSheetNavigator } from '../../core/router';
import { useAtomValue, useSetAtom, useStore } from '../../core/state';
import { colorsAtom, isDarkModeAtom } from '../../core/theme/theme_store';
import type { UIColors } from '../../core/theme/ui_colors';
import { showDialog, type DialogColors } from '../../widgets/dialog';
import { GroupCard, GroupRow } from '../../widgets/group_card';
import { Icon, type IconName } from '../../widgets/icons';
import { PopOnScrollNotificationListener } from '../../widgets/notification_listener';
import { sessionStore } from '../../data/session_store';
import { useBackupRows } from './backup_rows';
import { useStrandedRows } from './stranded_rows';
import { outboxStore } from '../../data/outbox_store';
import { TitleBar } from '../../widgets/title_bar';
import { WeekStartSelector } from './week_start_selector';
import './settings_page.css';

/** The two account rows and their confirm buttons. */
const accountRed = HexColor('#FF3B30');

const rowColors = {
  tags: HexColor('#FF9500'),
  darkMode: HexColor('#5856D6'),
  weekStart: HexColor('#FF2D55'),
  terms: HexColor('#007AFF'),
  privacy: HexColor('#34C759'),
  about: HexColor('#00A9C7'),
  feedback: HexColor('#AF52DE'),
};

/**
 * What a row needs to be drawn, kept as data so that the rows made here and those from the hooks
 * go through the same rendering below.
 */
interface SettingRow {
  title: string;
  icon: IconName;
  /** The icon's colour and the tint of its tile. */
  color: Color;
  /**
   * 'chevron' is replaced by the shared icon when the row is drawn; a node is used as it is, and
   * without a value the end stays empty.
   */
  trailing?: 'chevron' | VNode;
  /**
   * Left out for rows whose trailing control does the work.
   */
  onTap?: () => void;
}

/** The palette's dialog roles, when it has them; otherwise dialogs keep their light look. */
function settingsDialogColors(colors: UIColors): DialogColors | undefined {
  // Surface, title and content are taken together or not at all, since a themed surface under
  // default text could be unreadable. The action colour may be missing on its own and is then
  // passed on as undefined.
  const { dialogSurfaceColor: surface, dialogTitleColor: title, dialogContentColor: content, dialogActionColor: action } = colors;
  if (surface === undefined || title === undefined || content === undefined) return undefined;
  return {
    surface: cssColor(surface),
    title: cssColor(title),
    content: cssColor(content),
    action: action === undefined ? undefined : cssColor(action),
  };
}

/** The first page of the settings sheet. */
export function SettingsPage() {
  const store = useStore();
  const router = useRouter();
  const sheet = useSheetNavigator();
  const colors = useAtomValue(colorsAtom);
  const isDarkMode = useAtomValue(isDarkModeAtom);
  const setDarkMode = useSetAtom(isDarkModeAtom);
  const dialogColors = settingsDialogColors(colors);

  // Dialogs live in the top layer, outside this tree: when the sheet goes (the router replaced
  // everything after a sign-out) they must go with it.
  const dialogs = useRef<AbortController>(new AbortController());
  // The controller is held in a local so that the cleanup aborts the same one whose signal the
  // dialogs were given. An aborted controller cannot be used again, which is fine as this happens
  // when the page goes.
  useEffect(() => {
    const ctl = dialogs.current;
    return () => ctl.abort();
  }, []);
  const red = cssColor(accountRed);
  // For dialogs whose buttons act through `onPress`; the chosen value is dropped. Use `ask` below
  // where the answer is needed.
  const dialog = (
    title: string,
    content: string,
    actions: Parameters<typeof showDialog>[0]['actions'],
  ) =>
    void showDialog({
      title,
      content,
      actions,
      colors: dialogColors,
      signal: dialogs.current.signal,
    });

  const showAbout = () =>
    dialog('关于我们', '由独立开发者(@Quillet)用❤️制作', [{ label: '确定', value: 'ok' }]);
  const showDeleteAccount = () =>
    dialog('删除账户', '确定要删除账户吗？此操作不可恢复。', [
      { label: '取消', value: 'cancel' },
      {
        label: '确定',
        value: 'confirm',
        color: red,
        // A failed deletion keeps the dialog and shows nothing here; the HTTP client's error
        // hook has logged it already.
        onPress: () => {
          // The session and its user id are read before the deletion starts, so `forget` gets the
          // id of the deleted account whatever the session holds afterwards. It runs only after
          // the deletion succeeded; a failed one leaves the unsent changes alone.
          const session = sessionStore.of(store);
          const userId = session.value;
          void session
            .deleteAccount()
            .then(() => outboxStore.of(store).forget(userId))
            .catch(() => undefined);
        },
      },
    ]);
  // Picks one of two dialogs by what the outbox still holds. With 3 changes waiting the text warns
  // that 3 will be lost, and confirming discards them before signing out; with none, or no current
  // outbox, a plain question is enough.
  const showLogout = () => {
    const outbox = outboxStore.of(store);
    // The outbox itself: the title's count follows it a frame late.
    const waiting = outbox.current?.count ?? 0;
    // Changes not sent yet would be lost with the session: the user decides knowing that.
    if (waiting > 0) {
      dialog('退出登录', `有 ${waiting} 处更改尚未同步，退出后将丢失`, [
        { label: '取消', value: 'cancel' },
        {
          label: '仍然退出',
          value: 'confirm',
          color: red,
          // The discard comes first and the sign-out waits for it. The `catch` sits between the
          // two so that a failed discard still lets the user sign out.
          onPress: () =>
            void outbox
              .discard()
              .catch(() => undefined)
              .then(() => sessionStore.of(store).logout()),
        },
      ]);
      // Without this the plain question would open as well.
      return;
    }
    dialog('退出登录', '确定要退出登录吗？', [
      { label: '取消', value: 'cancel' },
      {
        label: '确定',
        value: 'confirm',
        color: red,
        // Nothing is waiting on this path, so there is no discard step.
        onPress: () => sessionStore.of(store).logout(),
      },
    ]);
  };

  // Unlike `dialog`, this returns the promise, as the row hooks wait for the chosen value. It
  // shares the abort signal, so their questions also go when the page does.
  const ask: Parameters<typeof useBackupRows>[0] = (title, content, actions) =>
    showDialog({ title, content, actions, colors: dialogColors, signal: dialogs.current.signal });
  // Hooks, so both are called on every render and outside any condition; their rows are placed in
  // the groups further down.
  const backupRows = useBackupRows(ask, red);
  const strandedRows = useStrandedRows(ask, red);

  // One node shared by the rows marked 'chevron', coloured from the current palette.
  const chevron = <Icon name="chevronRight" size={18} color={cssColor(colors.commonGray2Color)} />;

  // The switch shows the atom's value and writes the new one back, so it keeps no state of its
  // own.
  const darkModeSwitch = (
    <input
      type="checkbox"
      role="switch"
      class="setting-switch"
      aria-label="深色模式"
      checked={isDarkMode}
      onChange={(e) => setDarkMode(e.currentTarget.checked)}
    />
  );
  // Rebuilt on each render, so the switch, spinners and hook rows stay current. Each inner array
  // becomes one card, in this order; the account rows stand last, apart from the rest.
  const groups: SettingRow[][] = [
    [
      {
        title: '标签管理',
        icon: 'tag',
        color: rowColors.tags,
        trailing: 'chevron',
        // `sheet` may be absent, in which case the tap does nothing.
        onTap: () => sheet?.push('/tags'),
      },
      // No tap of its own: only the switch acts.
      { title: '深色模式', icon: 'moon', color: rowColors.darkMode, trailing: darkModeSwitch },
      // The control at its end acts; the row itself does not.
      {
        title: '每周开始于',
        icon: 'calendar',
        color: rowColors.weekStart,
        trailing: <WeekStartSelector />,
      },
      {
        title: '用户协议',
        icon: 'document',
        color: rowColors.terms,
        trailing: 'chevron',
        onTap: () => UrlLauncher.launch(`${AppConfig.site}/terms`),
      },
      {
        title: '隐私政策',
        icon: 'shield',
        color: rowColors.privacy,
        trailing: 'chevron',
        onTap: () => UrlLauncher.launch(`${AppConfig.site}/privacy`),
      },
      {
        title: '关于我们',
        icon: 'info',
        color: rowColors.about,
        trailing: 'chevron',
        onTap: showAbout,
      },
    ],
    [...backupRows, ...strandedRows],
    [
      {
        title: '提交反馈',
        icon: 'feedback',
        color: rowColors.feedback,
        trailing: 'chevron',
        onTap: () => sheet?.push('/feedback'),
      },
    ],
    [
      { title: '删除账户', icon: 'deleteForever', color: accountRed, onTap: showDeleteAccount },
      { title: '退出登录', icon: 'logout', color: accountRed, onTap: showLogout },
    ],
  ];

  // Groups are keyed by position, which is fixed. Rows are keyed by title because the hooks may
  // change how many there are, so titles must be unique within a group.
  return (
    <div class="screen settings-page">
      <TitleBar title="设置" layout="centered" tall leading={{ icon: 'back', label: '关闭', onPress: () => router.pop() }} />
      <PopOnScrollNotificationListener style={{ flex: 1, minHeight: 0 }}>
        <div class="settings-groups">
          {groups.map((rows, g) => (
            <GroupCard
              key={g}
              rows={rows.map((row) => (
                <GroupRow
                  key={row.title}
                  title={row.title}
                  icon={row.icon}
                  iconColor={row.color}
                  iconBackgroundColor={row.color}
                  onTap={row.onTap}
                  trailing={row.trailing === 'chevron' ? chevron : row.trailing}
                />
              ))}
            />
          ))}
        </div>
      </PopOnScrollNotificationListener>
    </div>
  );
}
