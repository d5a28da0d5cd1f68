import type { MouseEvent, ReactNode } from 'react';

function isEditable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName))
  );
}

/** Controls that handle taps themselves, so a tap on them is theirs, not the dismisser's. */
const TAP_HANDLERS =
  'button, a, input, textarea, select, label, [role="button"], [role="option"], [role="menuitem"], [role="combobox"], [contenteditable="true"]';

/**
 * A tap on the page outside a control closes the on-screen keyboard by taking the focus from
 * the focused text field. Controls inside the page still get their taps.
 */
export function KeyboardDismissOnTap({ children }: { children: ReactNode }) {
  const hideKeyboard = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (target.closest(TAP_HANDLERS)) return;
    const focused = document.activeElement;
    // Only a focused field inside this page is blurred; the page itself holding focus, or
    // nothing holding it, changes nothing.
    if (isEditable(focused) && event.currentTarget.contains(focused)) focused.blur();
  };
  return (
    <div className="zumbly-keyboard-dismiss" onClick={hideKeyboard} style={{ height: '100%' }}>
      {children}
    </div>
  );
}

export function TKDismiss({ children }: { children: ReactNode }) {
  return <KeyboardDismissOnTap>{children}</KeyboardDismissOnTap>;
}
