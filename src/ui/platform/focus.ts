// Moving the reading position: a screen that opens puts it on its heading, so a screen reader or a
// keyboard starts there instead of at the top of the page.

/** Focuses a heading (or any element) for reading; it becomes focusable by script only. */
export function focusForReading(node: unknown): void {
  const element = node as HTMLElement | null | undefined;
  if (!element || typeof element.focus !== 'function') return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** Moves keyboard focus to a control, such as a button. */
export function focusControl(node: unknown): void {
  const element = node as HTMLElement | null | undefined;
  if (element && typeof element.focus === 'function') element.focus({ preventScroll: true });
}
