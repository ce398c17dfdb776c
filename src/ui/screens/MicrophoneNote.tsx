// The browser's real microphone permission for this site, as a line on the onboarding page that
// explains the microphone. Nothing is shown where the platform cannot tell (the phone asks later).
import { useEffect, useState } from 'react';
import type { MicrophoneAccess } from '../../device/listening/index.ts';
import { Txt } from '../components/index.ts';
import { permissionPlatform } from '../platform/system.ts';
import { space } from '../theme/index.ts';

export const MICROPHONE_NOTE: { readonly [K in MicrophoneAccess]?: string } = {
  granted: 'In this browser, the microphone is allowed for this site.',
  denied:
    "In this browser, the microphone is blocked for this site. You can allow it in the browser's site settings.",
  prompt: 'In this browser, the microphone has not been asked for yet. The browser asks when you allow it.',
  unsupported: 'This page cannot use a microphone: browsers allow one only on a secure (https) page.',
};

export function MicrophoneNote() {
  const [access, setAccess] = useState<MicrophoneAccess | undefined>(undefined);
  useEffect(() => {
    const read = permissionPlatform.readMicrophone;
    if (!read) return undefined;
    let live = true;
    const refresh = () =>
      void read()
        .then((next) => {
          if (live) setAccess(next);
        })
        .catch(() => undefined);
    refresh();
    const off = permissionPlatform.watchMicrophone?.(refresh);
    return () => {
      live = false;
      off?.();
    };
  }, []);
  const text = access === undefined ? undefined : MICROPHONE_NOTE[access];
  if (!text) return null;
  return (
    <Txt variant="caption" tone="secondary" style={{ marginTop: space.sm }} testID="microphone-note">
      {text}
    </Txt>
  );
}
