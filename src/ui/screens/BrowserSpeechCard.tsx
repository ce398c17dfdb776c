// The engineering screen's speech card in a browser: which engine turns speech into text (the one
// listening now, or the first this browser offers), and whether the voice leaves the device.
import { useEffect, useState } from 'react';
import { SPEECH_ENGINES, type BrowserListening, type SpeechEngineId } from '../../device/listening/index.ts';
import { Card, Row } from '../components/index.ts';
import { colors } from '../theme/index.ts';
import { LANGUAGE_NAMES } from './live-voice-copy.ts';
import { useListeningStatus } from '../state/listening.ts';

export function BrowserSpeechCard({ listening }: { listening: BrowserListening }) {
  const status = useListeningStatus(listening);
  const [offered, setOffered] = useState<readonly SpeechEngineId[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void listening.probe().then((engines) => {
      if (live) setOffered(engines);
    });
    return () => {
      live = false;
    };
  }, [listening, status.language]);

  const listeningNow = status.state === 'listening';
  const engine: SpeechEngineId = listeningNow ? status.engine : (offered?.[0] ?? 'none');
  const facts = SPEECH_ENGINES[engine];
  const available = engine !== 'none';
  const others = (offered ?? []).filter((id) => id !== engine).map((id) => SPEECH_ENGINES[id].name);
  return (
    <Card title="Speech recognition" testID="card-speech">
      <Row
        label="Available"
        value={offered === undefined && !listeningNow ? 'Checking…' : available ? 'Yes' : 'No'}
        valueColor={available ? colors.safeText : colors.mediumText}
        {...(available || offered === undefined
          ? {}
          : {
              detail:
                'This browser offers no speech recognition here. The live demo takes typed or pasted text instead, scored the same way.',
            })}
      />
      <Row
        label="Engine"
        value={facts.name}
        detail={
          listeningNow
            ? 'Listening now'
            : others.length > 0
              ? `Tried first when live voice starts, then ${others.join(', then ')}; the live card says which one answered`
              : 'Tried when live voice starts; the live card says whether it answered'
        }
        testID="row-speech-engine"
      />
      {available ? (
        <Row
          label="Audio"
          value={facts.audioLeavesDevice ? 'Leaves this device' : 'Stays on this device'}
          valueColor={facts.audioLeavesDevice ? colors.mediumText : colors.safeText}
          detail="Audio and transcripts are held in memory for the session and never stored."
          testID="row-speech-audio"
        />
      ) : null}
      <Row label="Language" value={`${LANGUAGE_NAMES[status.language]} (${status.language})`} />
    </Card>
  );
}
