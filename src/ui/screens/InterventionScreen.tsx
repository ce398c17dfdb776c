import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function InterventionScreen() {
  return (
    <ComingSoon testID="intervention-screen" eyebrow="Warning" title="The warning screen is on its way." />
  );
}
