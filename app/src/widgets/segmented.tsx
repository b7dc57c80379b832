// A small segmented control: a strip with one option raised. The screens size it in their own
// style sheets; its colours are the palette's.
import './screen_kit.css';

export interface SegmentedProps<T extends string> {
  choices: readonly (readonly [T, string])[];
  value: T;
  onChoose: (value: T) => void;
  /** Radios by default; `tab` for a strip that switches what the screen shows. */
  kind?: 'radio' | 'tab';
  label?: string;
  class?: string;
}

export function Segmented<T extends string>({
  choices,
  value,
  onChoose,
  kind = 'radio',
  label,
  class: className,
}: SegmentedProps<T>) {
  return (
    <div
      role={kind === 'tab' ? 'tablist' : 'radiogroup'}
      aria-label={label}
      class={`segmented${className ? ` ${className}` : ''}`}
    >
      {choices.map(([option, text]) => {
        const chosen = option === value;
        return (
          <button
            key={option}
            type="button"
            role={kind}
            class="segmented-option"
            aria-checked={kind === 'radio' ? chosen : undefined}
            aria-selected={kind === 'tab' ? chosen : undefined}
            onClick={() => onChoose(option)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}
