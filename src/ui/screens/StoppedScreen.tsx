import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useProtectionStore } from '../state/store-context.tsx';
import { useStopReports } from '../state/stop-report-context.tsx';
import { Announcer, Button, Card, Screen, Txt } from '../components/index.ts';
import { textSharing } from '../platform/share.ts';
import type { TextSharing } from '../platform/share.types.ts';
import { space } from '../theme/index.ts';
import { NextSteps } from './NextSteps.tsx';
import { REPORT_COPY, nextSteps } from './warning-model.ts';

export const STOPPED_COPY = {
  eyebrow: 'Payment stopped',
  title: 'Nothing was paid.',
  body: 'You were right to stop. If someone is still on the line, you can hang up now — a real bank or officer will understand.',
  approvalBody:
    'This payment is at or above the limit your guardian set. If you still want to make it, you can ask your guardian to approve it.',
  reportTitle: 'What happened',
  reportNote:
    'A short record to give your bank, the helpline or someone you trust. It is not saved anywhere: only the entry in your history stays on this phone.',
  approvalReportNote:
    'A short record to show your guardian. It is not saved anywhere: only the entry in your history stays on this phone.',
  share: 'Share this report',
  copy: 'Copy this report',
  copied: 'Copied. You can paste it into a message or an email.',
  notCopied: 'Could not copy it. You can select the text above and copy it yourself.',
  notShared: 'Could not open sharing. You can copy the report instead.',
  done: 'Done',
} as const;

type Feedback = 'copied' | 'notCopied' | 'notShared' | undefined;

const FEEDBACK_TEXT: { readonly [K in Exclude<Feedback, undefined>]: string } = {
  copied: STOPPED_COPY.copied,
  notCopied: STOPPED_COPY.notCopied,
  notShared: STOPPED_COPY.notShared,
};

/** The calm screen after "Don't pay": nothing was paid, what to do next, and the report to pass on. */
export function StoppedScreen({ sharing = textSharing }: { sharing?: TextSharing }) {
  const store = useProtectionStore();
  const reports = useStopReports();
  // Read once: the report belongs to the payment this screen opened for.
  const [report] = useState(() => reports?.latest);
  const [feedback, setFeedback] = useState<Feedback>(undefined);
  const approvalOnly = report?.approvalOnly === true;
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const answer = (next: Feedback) => {
    if (shown.current) setFeedback(next);
  };

  const share = () => {
    if (!report) return;
    sharing.share(REPORT_COPY.title, report.text).then(
      () => answer(undefined),
      () => answer('notShared'),
    );
  };
  const copy = () => {
    if (!report) return;
    sharing.copy(report.text).then(
      () => answer('copied'),
      () => answer('notCopied'),
    );
  };

  const done = () => {
    const s = store.getState();
    // Back to the home the session already returned to, rather than a second home on the stack.
    if (s.stack[s.stack.length - 2] === 'home') s.back();
    else s.replace('home');
  };

  return (
    <Screen
      testID="stopped-screen"
      footer={<Button label={STOPPED_COPY.done} variant="primary" testID="stopped-done" onPress={done} />}
    >
      <Txt variant="label" tone="tertiary" uppercase>
        {STOPPED_COPY.eyebrow}
      </Txt>
      <Txt variant="title" accessibilityRole="header" style={styles.title} testID="stopped-headline">
        {STOPPED_COPY.title}
      </Txt>
      <Txt variant="body" tone="secondary" style={styles.body} testID="stopped-body">
        {approvalOnly ? STOPPED_COPY.approvalBody : STOPPED_COPY.body}
      </Txt>
      {/* A payment stopped only for approval is no sign of a scam: no scam helpline steps. */}
      {approvalOnly ? null : <NextSteps steps={nextSteps(report?.reasons ?? [])} />}
      {report ? (
        <Card testID="stop-report">
          <Txt variant="heading" accessibilityRole="header" aria-level={2} style={styles.reportTitle}>
            {STOPPED_COPY.reportTitle}
          </Txt>
          <Txt variant="caption" tone="secondary" style={styles.note}>
            {approvalOnly ? STOPPED_COPY.approvalReportNote : STOPPED_COPY.reportNote}
          </Txt>
          <Txt variant="body" selectable testID="stop-report-text" style={styles.report}>
            {report.text}
          </Txt>
          <View style={styles.actions}>
            {sharing.canShare() ? (
              <Button label={STOPPED_COPY.share} variant="secondary" testID="share-report" onPress={share} />
            ) : null}
            {sharing.canCopy() ? (
              <Button label={STOPPED_COPY.copy} variant="secondary" testID="copy-report" onPress={copy} />
            ) : null}
          </View>
          <Announcer
            message={feedback === undefined ? '' : FEEDBACK_TEXT[feedback]}
            testID="report-feedback"
          />
          {feedback !== undefined ? (
            <Txt variant="caption" tone="secondary" aria-hidden>
              {FEEDBACK_TEXT[feedback]}
            </Txt>
          ) : null}
        </Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: space.xs, marginBottom: space.sm },
  body: { marginBottom: space.lg },
  reportTitle: { marginBottom: space.xs },
  note: { marginBottom: space.md },
  report: { marginBottom: space.md },
  actions: { gap: space.sm, marginBottom: space.sm },
});
