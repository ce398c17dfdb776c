// Which heading a screen starts reading at: the first one that mounts inside it claims the focus.
import { createContext, useContext, useEffect, useRef } from 'react';
import { focusForReading } from '../platform/focus.ts';

export type ScreenFocus = { claimed: boolean };

export const ScreenFocusContext = createContext<ScreenFocus | undefined>(undefined);

/**
 * For a heading: a ref to attach, focused once when it is the first heading of its screen to
 * mount. Effects run in tree order, so the first heading in reading order wins.
 */
export function useScreenHeadingFocus<T>(isHeading: boolean) {
  const screen = useContext(ScreenFocusContext);
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!isHeading || screen === undefined || screen.claimed) return;
    screen.claimed = true;
    focusForReading(ref.current);
  }, [isHeading, screen]);
  return ref;
}
