import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function HoldScreen() {
  return <ComingSoon testID="hold-screen" eyebrow="Payment hold" title="Payment holds are on their way." />;
}
