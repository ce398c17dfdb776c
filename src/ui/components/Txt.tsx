import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';
import { tones, type, type Tone, type TypeVariant } from '../theme/index.ts';

export type TxtProps = TextProps & {
  variant?: TypeVariant;
  tone?: Tone;
  color?: string;
  center?: boolean;
  uppercase?: boolean;
  children?: ReactNode;
};

/** Text in one of the theme's eight styles; colour from `color`, else from the tone. */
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
  return (
    <Text
      allowFontScaling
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
