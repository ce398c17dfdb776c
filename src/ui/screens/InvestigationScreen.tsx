import { ComingSoon } from './ComingSoon.tsx';

// Placeholder until the real screen lands; the route is already wired.
export function InvestigationScreen() {
  return (
    <ComingSoon
      testID="investigation-screen"
      eyebrow="Investigation"
      title="The investigation screen is on its way."
    />
  );
}
