import { StyleSheet } from 'react-native';
import { space } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export type ScreenHeaderProps = {
  eyebrow: string;
  title: string;
  /** The sentence under the title; left out, the screen's first card follows the title. */
  body?: string | undefined;
};

/** The top of a screen: a small uppercase eyebrow, the title (the screen's heading) and a body line. */
export function ScreenHeader({ eyebrow, title, body }: ScreenHeaderProps) {
  // A fragment, so the three lines stay direct children of the screen's column.
  return (
    <>
      <Txt variant="label" tone="tertiary" uppercase>
        {eyebrow}
      </Txt>
      <Txt variant="title" accessibilityRole="header" style={styles.title}>
        {title}
      </Txt>
      {body === undefined ? null : (
        <Txt variant="body" tone="secondary" style={styles.body}>
          {body}
        </Txt>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: space.xs, marginBottom: space.sm },
  body: { marginBottom: space.lg },
});
