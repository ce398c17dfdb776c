import { useShallow } from 'zustand/react/shallow';
import { useProtection } from '../state/store-context.tsx';
import { Announcer } from '../components/index.ts';
import { revealAnnouncement } from './derive-steps.ts';

/**
 * The investigation read out as it unfolds: each finding as it is revealed, then the verdict. It
 * sits beside the screens rather than in one, because the verdict arrives at the very moment the
 * warning replaces the investigation screen, and a region that goes with its screen says nothing.
 */
export function InvestigationAnnouncer() {
  const view = useProtection(
    useShallow((s) => ({ trace: s.trace, revealed: s.revealed, result: s.result, status: s.status })),
  );
  const message = view.status === 'error' ? '' : revealAnnouncement(view);
  return <Announcer message={message} testID="investigation-announcer" />;
}
