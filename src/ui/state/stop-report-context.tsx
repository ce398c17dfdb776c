// The last stopped payment's report, handed from the warning to the screen after "Don't pay". It
// lives in memory only: the history entry is all that is kept of a payment.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Reason } from '../../risk/evidence.ts';

export type StopReport = {
  readonly text: string;
  readonly reasons: readonly Reason[];
  /** Stopped only by the guardian's approval limit: nothing suggests a scam. */
  readonly approvalOnly?: boolean;
};

export class StopReports {
  private last: StopReport | undefined;

  keep(report: StopReport): void {
    this.last = report;
  }

  get latest(): StopReport | undefined {
    return this.last;
  }
}

const StopReportContext = createContext<StopReports | undefined>(undefined);

export function StopReportProvider({
  children,
  reports: given,
}: {
  children?: ReactNode;
  /** A holder of the caller's own (tests); otherwise one for the provider's life. */
  reports?: StopReports;
}) {
  const [reports] = useState(() => given ?? new StopReports());
  return <StopReportContext.Provider value={reports}>{children}</StopReportContext.Provider>;
}

/** The router's report holder; absent outside it (a screen rendered on its own). */
export function useStopReports(): StopReports | undefined {
  return useContext(StopReportContext);
}
