import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function CircleScreen() {
  return (
    <ComingSoon testID="circle-screen" eyebrow="Trusted circle" title="The trusted circle is on its way." />
  );
}
