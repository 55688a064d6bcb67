/*
 * Draws one button per entry of SHELL_TABS and reports a chosen index through onSelect. It holds
 * no selection of its own: the caller must pass the new index back in as active before the bar
 * shows it. TabPane uses the same two id helpers, so a button's aria-controls and its pane's
 * aria-labelledby name each other.
 */
import { IonIcon } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { messageAnchor } from '../widgets/message-place';
import { SHELL_TABS } from './tabs';

export const tabId = (index: number) => `shell-tab-${index}`;
export const paneId = (index: number) => `shell-pane-${index}`;

/** The bottom tab bar: a tablist of five tabs; arrow keys move between them. */
export function TabBar({
  active,
  onSelect,
}: {
  active: number;
  onSelect: (index: number) => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: left from tab 0 gives (0 - 1 + 5)
    // % 5 = 4, and right from tab 4 wraps to 0.
    const next = (active + step + SHELL_TABS.length) % SHELL_TABS.length;
    onSelect(next);
    // A button with tabIndex -1 still takes focus from code, so this need not wait for the new
    // selection to render.
    document.getElementById(tabId(next))?.focus();
  };
  return (
    <div
      className="shell-tab-bar"
      role="tablist"
      aria-label="Điều hướng chính"
      onKeyDown={onKeyDown}
      {...messageAnchor}
    >
      {SHELL_TABS.map((tab, index) => (
        <button
          key={tab.key}
          id={tabId(index)}
          type="button"
          role="tab"
          className="shell-tab"
          aria-selected={index === active}
          aria-controls={paneId(index)}
          tabIndex={index === active ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" className="shell-tab__icon" />
          <span className="shell-tab__label">{tab.label}</span>
        </button>
      ))}
    </div>
  );
}
