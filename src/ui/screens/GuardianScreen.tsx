import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function GuardianScreen() {
  return <ComingSoon testID="guardian-screen" eyebrow="Guardian" title="The guardian link is on its way." />;
}
