import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';
import { tones, type, type Tone, type TypeVariant } from '../theme/index.ts';
import { useScreenHeadingFocus } from './screen-focus.ts';

export type TxtProps = TextProps & {
  variant?: TypeVariant;
  tone?: Tone;
  color?: string;
  center?: boolean;
  uppercase?: boolean;
  children?: ReactNode;
};

/**
 * Text in one of the theme's eight styles; colour from `color`, else from the tone. A heading that
 * is the first of its screen takes the reading focus when the screen opens.
 */
export function Txt({
  variant = 'body',
  tone = 'default',
  color,
  center,
  uppercase,
  style,
  children,
  ...rest
}: TxtProps) {
  const heading = rest.accessibilityRole === 'header' || rest.role === 'heading';
  const ref = useScreenHeadingFocus<Text>(heading);
  return (
    <Text
      ref={heading ? ref : undefined}
      allowFontScaling
      // A heading is the page's first level unless it says otherwise; with its explicit role the
      // browser would not count it as one without the level.
      {...(heading && (rest as { 'aria-level'?: number })['aria-level'] === undefined
        ? { 'aria-level': 1 }
        : {})}
      {...rest}
      style={[
        type[variant],
        { color: color ?? tones[tone] },
        center ? { textAlign: 'center' } : null,
        uppercase ? { textTransform: 'uppercase' } : null,
        style,
      ]}
    >
      {children}
    </Text>
  );
}
