export { Txt, type TxtProps } from './Txt.tsx';
export { Announcer, type AnnouncerProps } from './Announcer.tsx';
export { Link, type LinkProps } from './Link.tsx';
export { Button, BUTTON_VARIANTS, type ButtonProps, type ButtonVariant } from './Button.tsx';
export { Card, type CardProps } from './Card.tsx';
export { Pill, type PillProps } from './Pill.tsx';
export { Row, type RowProps } from './Row.tsx';
export { Screen, useInsets, type ScreenProps } from './Screen.tsx';
export { ProgressDots, type ProgressDotsProps } from './ProgressDots.tsx';
export { Disclosure, DISCLOSURE_KINDS, type DisclosureItem, type DisclosureKind } from './Disclosure.tsx';
export {
  EmptyState,
  ErrorState,
  type EmptyStateProps,
  LoadingState,
  OfflineBanner,
  OFFLINE_TEXT,
  type ErrorStateProps,
} from './States.tsx';
export { MenuButton } from './MenuButton.tsx';
export { MenuSheet, SHEET_TRAVEL, type MenuItem, type MenuSheetProps } from './MenuSheet.tsx';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader.tsx';
