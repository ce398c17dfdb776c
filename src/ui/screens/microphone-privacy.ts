// What the microphone texts may promise about where the voice goes. On the phone the native module
// transcribes on the device; in a browser it depends on the engine this browser offers, and the
// text says what that engine really does.
import { useEffect, useState } from 'react';
import { SPEECH_ENGINES, type BrowserListening, type SpeechEngineId } from '../../device/listening/index.ts';

/** The sentence for the engine in use, or for a browser still being checked (undefined). */
export function browserMicrophonePrivacy(engine: SpeechEngineId | undefined): string {
  if (engine === undefined) {
    return 'Vesk records and stores no audio. Whether your voice leaves this device depends on the speech recognition this browser offers.';
  }
  if (engine === 'none') {
    return 'This browser offers no speech recognition here, so nothing is heard and no audio leaves this device. You can type what was said instead.';
  }
  if (!SPEECH_ENGINES[engine].audioLeavesDevice) {
    return 'Audio is processed in memory and discarded; nothing is recorded or stored. This browser turns speech into text on this device, so no audio leaves it.';
  }
  return engine === 'relay'
    ? "Nothing is recorded or stored on this device. Speech goes in short windows to Vesk's transcription relay to be turned into text, so your voice leaves this device; Vesk scores the text on this device."
    : "Nothing is recorded or stored on this device. This browser turns speech into text with its maker's online service, so your voice leaves this device; Vesk scores the text on this device.";
}

/**
 * The browser's microphone sentence, following the engine listening now or else the first this
 * browser would try; undefined where there is no browser listening half (the phone keeps its own).
 */
export function useBrowserMicrophonePrivacy(listening: BrowserListening | undefined): string | undefined {
  const [offered, setOffered] = useState<SpeechEngineId | undefined>(undefined);
  const [now, setNow] = useState<SpeechEngineId | undefined>(undefined);
  useEffect(() => {
    if (!listening) return undefined;
    let live = true;
    void listening
      .probe()
      .then((engines) => {
        if (live) setOffered(engines[0] ?? 'none');
      })
      .catch(() => undefined);
    const off = listening.status.subscribe((status) =>
      setNow(status.state === 'listening' ? status.engine : undefined),
    );
    return () => {
      live = false;
      off();
    };
  }, [listening]);
  if (!listening) return undefined;
  return browserMicrophonePrivacy(now ?? offered);
}
