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
  // Results of a script that was stopped or restarted are dropped when they complete.
  let playback = 0;

  const script = () => {
    const scenario = bus.getScenario();
    return scenario && scenario.lines.length > 0 ? scenario.lines : undefined;
  };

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
            classify(heard.join(' '))
              .then((result) => {
                if (mine !== playback) return;
                lastResult = result;
                for (const listener of [...listeners]) listener(result);
              })
              .catch(() => {});
          }, line.atMs),
        );
      }
    },
    async stop() {
      cancelTimers();
      playing = false;
      playback += 1;
      await inner.stop();
    },
    isRunning: () => playing || inner.isRunning(),
    async read() {
      if (script()) return lastResult ?? idleRecord();
      return inner.read();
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
