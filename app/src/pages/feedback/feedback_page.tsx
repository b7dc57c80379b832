/*
 * Collects a title, a description and a kind of message, and sends them through the API service.
 * Typed text passes through a length limit on its way into the page's state, which is what a
 * submit reads. Success shows a toast and closes the form 300 ms later; failure shows a toast and
 * leaves the text in place. Leaving the page cancels closes still waiting, so a late one cannot
 * take away the screen that follows. The keyboard's layout behaviour is changed only while the
 * page is mounted.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TargetedCompositionEvent, TargetedEvent } from 'preact';
import { MAX_FEEDBACK_CONTENT, MAX_FEEDBACK_TITLE } from '@plaidora/wire';
import { apiService } from '../../core/api/api_service';
import { useRouter, useSheetNavigator } from '../../core/router';
import { useStore } from '../../core/state';
import { TitleBar } from '../../widgets/title_bar';
import { showToast } from '../../core/toast';
import { counterText, limitText } from './text_limit';
import './feedback_page.css';

export type FeedbackType = 'feature' | 'bug';

export const TITLE_MAX = MAX_FEEDBACK_TITLE;
export const CONTENT_MAX = MAX_FEEDBACK_CONTENT;

/**
 * The `Record` type makes the compiler ask for a hint whenever a feedback type is added.
 */
const HINTS: Record<FeedbackType, string> = {
  feature: '描述您希望看到的功能或改进',
  bug: '请描述您遇到的问题，以及问题发生的步骤',
};

/** The form that sends a suggestion or a problem report. */
export function FeedbackPage() {
  const store = useStore();
  const router = useRouter();
  const sheet = useSheetNavigator();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [type, setType] = useState<FeedbackType>('feature');
  // A ref and not state, so a handler still running after the page has gone reads the current
  // value instead of the one from its own render.
  const shown = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useKeyboardOverlaysContent();
  useEffect(() => {
    // The same set object throughout, so the cleanup also sees timers added long after this effect
    // ran.
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  // Inside a sheet only the form is closed; without one the router goes back.
  const back = () => (sheet ? sheet.pop() : router.pop());

  // Not guarded against a second press while a send runs: each press sends once more and each
  // completion shows its own toast.
  const _handleSubmit = async () => {
    if (title === '' || content === '') {
      showToast('请填写完整信息', 'short');
      return;
    }
    try {
      await apiService.of(store).sendFeedback(title, type, content);
    } catch {
      // Returns without touching the fields, so the user can press send again with the same text.
      showToast('反馈失败', 'short');
      return;
    }
    // Shown even if the user left while the send was running.
    showToast('反馈成功', 'short');
    // The callback removes its own handle, so the set holds only timers still waiting.
    const t = setTimeout(() => {
      timers.current.delete(t);
      // Needed besides the cleanup: a send that completes after unmounting adds its timer when the
      // cleanup has already gone through the set.
      if (shown.current) back();
    }, 300);
    timers.current.add(t);
  };

  const _buildTypeButton = (label: string, value: FeedbackType) => {
    const selected = type === value;
    return (
      <button type="button" role="radio" class="feedback-type" aria-checked={selected} onClick={() => setType(value)}>
        {label}
      </button>
    );
  };

  return (
    <div class="screen feedback-page">
      <TitleBar title="反馈" layout="centered" tall leading={{ icon: 'back', label: '返回', onPress: back }} />
      <div class="feedback-body">
        <div class="feedback-card">
          <p class="feedback-question">您希望提出什么改进?</p>
          <div role="radiogroup" class="feedback-types">
            {_buildTypeButton('功能建议', 'feature')}
            {_buildTypeButton('问题反馈', 'bug')}
          </div>
          <LimitedField
            label="功能标题"
            value={title}
            onChange={setTitle}
            max={TITLE_MAX}
            placeholder="请输入简短的描述性标题"
          />
          <LimitedField
            label="描述"
            value={content}
            onChange={setContent}
            max={CONTENT_MAX}
            placeholder={HINTS[type]}
            multiline
          />
        </div>
      </div>
      <div class="feedback-footer">
        <button type="button" class="feedback-send" onClick={() => void _handleSubmit()}>
          发送
        </button>
      </div>
    </div>
  );
}

interface LimitedFieldProps {
  label: string;
  value: string;
  /**
   * Receives text already cut to `max`, except during a composition, when the unfinished text is
   * passed on as it is.
   */
  onChange(text: string): void;
  max: number;
  placeholder: string;
  multiline?: boolean;
}

/** A labelled text field that stops at `max` user-perceived characters, with its counter. */
function LimitedField({ label, value, onChange, max, placeholder, multiline }: LimitedFieldProps) {
  // While an input method composes, its unfinished text is let through; the limit is applied
  // once the composition ends, against the text from before it began.
  const composingFrom = useRef<string | null>(null);

  // `before` is the last text that was accepted, and `limitText` works out from it and the typed
  // text what may stay.
  const apply = (el: HTMLInputElement | HTMLTextAreaElement, before: string) => {
    const typed = el.value;
    const kept = limitText(before, typed, max);
    if (kept !== typed) {
      // Moves the caret back by the number of code units dropped, kept within the remaining text.
      // With 12 typed, 10 kept and the caret at 7, it lands at 7 - 2 = 5.
      const caret = Math.max(
        0,
        Math.min(kept.length, (el.selectionEnd ?? typed.length) - (typed.length - kept.length)),
      );
      // Written to the element directly: when `kept` equals the current `value`, the state does
      // not change and no render would remove the extra text. Setting the value can move the
      // caret, so the caret is placed afterwards.
      el.value = kept;
      el.setSelectionRange(caret, caret);
    }
    onChange(kept);
  };

  const props = {
    class: 'feedback-field',
    value,
    placeholder,
    'aria-label': label,
    onInput: (e: TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      // `value` may exceed `max` for as long as the composition lasts, and the counter shows it.
      if (composingFrom.current !== null) onChange(e.currentTarget.value);
      else apply(e.currentTarget, value);
    },
    onCompositionStart: () => {
      // Captured now, because `onInput` replaces `value` with unfinished text while composing.
      composingFrom.current = value;
    },
    onCompositionEnd: (e: TargetedCompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const before = composingFrom.current ?? value;
      // Cleared so that the next input is limited again; left set, later typing would bypass the
      // limit.
      composingFrom.current = null;
      apply(e.currentTarget, before);
    },
  };

  return (
    <label class="feedback-label">
      <span class="feedback-label-text">{label}</span>
      {multiline ? (
        <textarea {...props} rows={5} />
      ) : (
        <input {...props} type="text" enterKeyHint="next" autoComplete="off" />
      )}
      <span class="feedback-counter">{counterText(value, max)}</span>
    </label>
  );
}

interface VirtualKeyboard {
  overlaysContent: boolean;
}

/** While this screen is shown the on-screen keyboard covers its lower part instead of
 * shrinking it, where the browser lets a page choose. */
function useKeyboardOverlaysContent() {
  useEffect(() => {
    const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard })
      .virtualKeyboard;
    // Browsers without this API keep their own behaviour, and there is nothing to restore.
    if (!keyboard) return;
    // The setting belongs to the whole document, not this screen, so the earlier value is
    // remembered and put back on unmount.
    const before = keyboard.overlaysContent;
    keyboard.overlaysContent = true;
    return () => {
      keyboard.overlaysContent = before;
    };
  }, []);
}
