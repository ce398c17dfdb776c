// The browser's listening half as React state: its status, and the meter's level.
import { useEffect, useState } from 'react';
import type { BrowserListening, ListeningStatus } from '../../device/listening/index.ts';

export function useListeningStatus(listening: BrowserListening): ListeningStatus {
  const [status, setStatus] = useState(listening.status.value);
  useEffect(() => listening.status.subscribe(setStatus), [listening]);
  return status;
}

export function useListeningLevel(listening: BrowserListening): number {
  const [level, setLevel] = useState(0);
  useEffect(() => listening.onLevel(setLevel), [listening]);
  return level;
}
