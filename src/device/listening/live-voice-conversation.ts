// Where the browser build's conversation evidence comes from: the demo bus's own playback for a
// scripted scenario, and for the live-voice scenario the native conversation provider, hearing the
// browser's listening half exactly as it would hear the phone.
import type { ConversationProvider } from '../signal-provider.ts';
import type { StubDeviceBus } from '../stub-bus.ts';

export function createLiveVoiceConversationProvider(
  bus: StubDeviceBus,
  scripted: ConversationProvider,
  live: ConversationProvider,
): ConversationProvider {
  // Decided afresh at each call, as the demo-aware wrapper does: once the bus forgets the
  // scenario, the bus's idle record is what there is to read.
  const chosen = () => (bus.getScenario()?.liveMic === true ? live : scripted);
  return {
    source: live.source,
    start: (sessionId) => chosen().start(sessionId),
    async stop() {
      // Both, whichever was started: a microphone must never outlive the session that opened it.
      await scripted.stop();
      await live.stop();
    },
    isRunning: () => scripted.isRunning() || live.isRunning(),
    read: () => chosen().read(),
    subscribe(listener) {
      const offScripted = scripted.subscribe(listener);
      const offLive = live.subscribe(listener);
      return () => {
        offScripted();
        offLive();
      };
    },
  };
}
