import { NO_SPEECH_YET_REASON, unavailableConversation } from '../risk/evidence.ts';
import type { ConversationProvider } from './signal-provider.ts';
import type { ConversationEvidence } from '../risk/evidence.ts';
import type { Classification } from './native-conversation.ts';
import type { StubDeviceBus } from './stub-bus.ts';
import type { TimerHandle } from '../lib/timers.ts';

function idleRecord(): ConversationEvidence {
  return unavailableConversation({
    source: 'ON_DEVICE_MODEL',
    reason: NO_SPEECH_YET_REASON,
    modelVersion: 'idle',
    backend: 'HEURISTIC',
    timestamp: 0,
  });
}

/** How long a check waits for the newest heard line to be scored before it reads what there is. */
export const SCORING_WAIT_MS = 3000;

/**
 * Plays a loaded demo script (scored by the current classifier) instead of the microphone; with no
 * script loaded everything goes to the inner provider.
 */
export function createDemoAwareConversationProvider(
  inner: ConversationProvider,
  bus: StubDeviceBus,
  classify: Classification,
): ConversationProvider {
  const listeners = new Set<(record: ConversationEvidence) => void>();
  let timers: TimerHandle[] = [];
  let playing = false;
  let lastResult: ConversationEvidence | undefined;
  // The scoring of the newest line heard, while it is still out: a check waits for it (briefly).
  let scoring: Promise<unknown> | undefined;
  // Results of a script that was stopped or restarted are dropped when they complete.
  let playback = 0;

  const script = () => {
    const scenario = bus.getScenario();
    return scenario && scenario.lines.length > 0 ? scenario.lines : undefined;
  };

  const settledWithin = (work: Promise<unknown>, limitMs: number) =>
    new Promise<void>((resolve) => {
      const handle = bus.timerSource.setTimeout(resolve, limitMs);
      void work.then(() => {
        bus.timerSource.clearTimeout(handle);
        resolve();
      });
    });

  const cancelTimers = () => {
    for (const handle of timers) bus.timerSource.clearTimeout(handle);
    timers = [];
  };

  return {
    source: 'ON_DEVICE_MODEL',
    async start(sessionId) {
      const lines = script();
      if (!lines) {
        await inner.start(sessionId);
        return;
      }
      if (playing) return;
      playing = true;
      lastResult = undefined;
      playback += 1;
      const mine = playback;
      const heard: string[] = [];
      for (const line of lines) {
        timers.push(
          bus.timerSource.setTimeout(() => {
            heard.push(line.text);
            bus.transcript.emit([...heard]);
            const pending = classify(heard.join(' '))
              .then((result) => {
                if (mine !== playback) return;
                lastResult = result;
                for (const listener of [...listeners]) listener(result);
              })
              .catch(() => {})
              .finally(() => {
                if (scoring === pending) scoring = undefined;
              });
            scoring = pending;
          }, line.atMs),
        );
      }
    },
    async stop() {
      cancelTimers();
      playing = false;
      playback += 1;
      scoring = undefined;
      await inner.stop();
    },
    isRunning: () => playing || inner.isRunning(),
    async read() {
      if (!script()) return inner.read();
      if (scoring !== undefined) await settledWithin(scoring, SCORING_WAIT_MS);
      return lastResult ?? idleRecord();
    },
    subscribe(listener) {
      const entry = (record: ConversationEvidence) => listener(record);
      listeners.add(entry);
      const offInner = inner.subscribe(entry);
      return () => {
        listeners.delete(entry);
        offInner();
      };
    },
  };
}
