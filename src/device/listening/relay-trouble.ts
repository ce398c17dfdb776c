// What went wrong with the relay, from the error text of its last answer, in the few kinds a
// person can act on.

export type RelayTrouble =
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed'; readonly status: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'unreachable' };

const HTTP_STATUS = /^transcription failed \((\d{3})\)$/;

export function relayTrouble(error: string | undefined): RelayTrouble | undefined {
  if (error === undefined) return undefined;
  if (error === 'not signed in') return { kind: 'signed-out' };
  if (error === 'transcription timed out') return { kind: 'timeout' };
  const status = HTTP_STATUS.exec(error)?.[1];
  if (status !== undefined) {
    const code = Number(status);
    return code === 401 || code === 403
      ? { kind: 'refused', status: code }
      : { kind: 'failed', status: code };
  }
  if (/answer was not an object|JSON|audio window could not be read/i.test(error))
    return { kind: 'unreadable' };
  // Whatever the fetch layer said: the request never got an answer.
  return { kind: 'unreachable' };
}
