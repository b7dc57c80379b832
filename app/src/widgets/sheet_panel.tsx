// The scaffold of a sheet that is a panel at the screen's foot: a clear part above that closes
// it, and the panel with its title bar and close button.
import type { ComponentChildren } from 'preact';
import { TitleBar } from './title_bar';
import './screen_kit.css';

export interface SheetPanelProps {
  /** The screen's class; the panel gets `<name>-panel`, the clear part `<name>-spacer`. */
  name: string;
  title: string;
  onClose: () => void;
  children: ComponentChildren;
}

export function SheetPanel({ name, title, onClose, children }: SheetPanelProps) {
  return (
    <div class={`sheet-panel-page ${name}-page`}>
      <div class={`sheet-panel-spacer ${name}-page-spacer`} aria-hidden="true" onClick={onClose} />
      <section class={`sheet-panel ${name}-panel`} aria-label={title}>
        <TitleBar
          title={title}
          layout="centered"
          compact
          leading={{ icon: 'close', label: '关闭', onPress: onClose }}
        />
        {children}
      </section>
    </div>
  );
}
