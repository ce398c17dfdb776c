// Whether this device has a network connection, where the platform can tell: a browser keeps
// `navigator.onLine` and announces each change; elsewhere the answer is unknown (undefined).
import { useEffect, useState } from 'react';

function readOnline(): boolean | undefined {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : undefined;
}

export function useDeviceOnline(): boolean | undefined {
  const [online, setOnline] = useState(readOnline);
  useEffect(() => {
    // React Native has a `window` without DOM events.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    const update = () => setOnline(readOnline());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}
