import { StyleSheet } from 'react-native';
import { Txt } from './Txt.tsx';

export type AnnouncerProps = { message: string; testID?: string };

/**
 * A polite live region: whatever `message` becomes is read out once the screen reader is free,
 * without moving the reading position. It stays mounted (empty at first), because a region that
 * appears together with its text is not announced. Drawn one pixel small, for ears only.
 */
export function Announcer({ message, testID }: AnnouncerProps) {
  return (
    <Txt
      variant="caption"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={styles.hidden}
      {...(testID === undefined ? {} : { testID })}
    >
      {message}
    </Txt>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: 0,
    top: 0,
    pointerEvents: 'none',
  },
});
