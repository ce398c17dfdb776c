import { StyleSheet } from 'react-native';
import { linkProps } from '../platform/links.ts';
import { colors, type TypeVariant } from '../theme/index.ts';
import { Txt } from './Txt.tsx';

export type LinkProps = {
  label: string;
  url: string;
  /** A web address outside the app, opened apart from it. */
  external?: boolean;
  variant?: TypeVariant;
  /** What a screen reader says instead of the visible text, when that alone is unclear. */
  accessibilityLabel?: string;
  testID?: string;
};

/** A link to an address outside the app (a phone number, a web page); underlined, not only coloured. */
export function Link({
  label,
  url,
  external = false,
  variant = 'bodyStrong',
  accessibilityLabel,
  testID,
}: LinkProps) {
  return (
    <Txt
      variant={variant}
      color={colors.accentText}
      role="link"
      accessibilityRole="link"
      {...(accessibilityLabel === undefined ? {} : { 'aria-label': accessibilityLabel, accessibilityLabel })}
      {...linkProps(url, external)}
      style={styles.link}
      {...(testID === undefined ? {} : { testID })}
    >
      {label}
    </Txt>
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });
