import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function PayDemoScreen() {
  return <ComingSoon testID="paydemo-picker" eyebrow="Demo mode" title="Demo mode is on its way." />;
}
