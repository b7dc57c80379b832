// What the home screen offers for taking assignments back: the bar that says what the last
// action did with "撤销", and the undo and redo buttons of the title.
import { cssColor } from '../../core/color';
import { Haptics } from '../../core/platform/haptics';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import { undoStore } from '../../data/undo_store';
import './undo_bar.css';

/** Above the bottom bar for a few seconds after each action, undo and redo. */
export function UndoBar() {
  const store = useStore();
  const undo = undoStore.of(store);
  const bar = useAtomValue(undo.barAtom);
  const colors = useAtomValue(colorsAtom);
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      class="undo-bar"
      role="status"
      style={{
        background: cssColor(colors.commonLevel1BaseColor),
        color: cssColor(colors.commonBgZ1Color),
      }}
    >
      <span class="undo-bar-text">{bar.text}</span>
      {bar.offersUndo && (
        <button
          type="button"
          onClick={() => {
            Haptics.lightImpact();
            void undo.undo();
          }}
          style={{ color: cssColor(colors.commonBlue1Color) }}
        >
          撤销
        </button>
      )}
    </div>
  );
}

/** Arrows bent back and forward, drawn here as the app's icon set has none. */
function TurnArrow({ forward }: { forward: boolean }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ transform: forward ? 'scaleX(-1)' : undefined }}
    >
      <path d="M9 14L4 9l5-5" />
      <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
    </svg>
  );
}

/** Back and forward through the session's actions, each enabled only when there is a step. */
export function HistoryButtons() {
  const store = useStore();
  const undo = undoStore.of(store);
  const { canUndo, canRedo } = useAtomValue(undo.stateAtom);
  const colors = useAtomValue(colorsAtom);
  const step = (run: () => Promise<void>) => () => {
    Haptics.lightImpact();
    void run();
  };
  return (
    <div
      class="history-buttons"
      role="group"
      aria-label="撤销与重做"
      style={{ color: cssColor(colors.commonLevel1BaseColor) }}
    >
      <button type="button" aria-label="撤销" disabled={!canUndo} onClick={step(() => undo.undo())}>
        <TurnArrow forward={false} />
      </button>
      <button type="button" aria-label="重做" disabled={!canRedo} onClick={step(() => undo.redo())}>
        <TurnArrow forward />
      </button>
    </div>
  );
}
