// On the phone the accessibility focus (TalkBack's) is the reading position.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

function focusAccessibility(node: unknown): void {
  if (!node) return;
  const tag = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

export const focusForReading: (node: unknown) => void = focusAccessibility;
export const focusControl: (node: unknown) => void = focusAccessibility;
