// Every request to the cloud ends within a time limit. A cloud that accepts connections and never
// answers (or a network that drops them) otherwise leaves a call waiting for minutes, and the
// screens waiting on it: an alert that was never stored would look as if it were on its way.
import { systemTimers, type Timers } from '../lib/timers.ts';

export const CLOUD_TIME_LIMIT_MS = 10_000;

export const CLOUD_UNREACHABLE = 'The cloud could not be reached — check the connection and try again.';

/**
 * What a request that failed to reach the cloud, or outlasted the limit, ends with. It is named as
 * an abort, which the official client's row requests never retry (a retry would wait out the
 * limit again), and which its auth requests treat as a network failure that keeps the session.
 */
export class CloudUnreachableError extends Error {
  constructor() {
    super(CLOUD_UNREACHABLE);
    this.name = 'AbortError';
  }
}

export type TimeLimit = {
  readonly ms?: number;
  /** The wall clock by default; fake timers in tests apply to it too. */
  readonly timers?: Timers;
};

/** `inner`, with each request aborted once it has gone `ms` without an answer. */
export function timeLimitedFetch(
  inner: typeof globalThis.fetch,
  limit: TimeLimit = {},
): typeof globalThis.fetch {
  const ms = limit.ms ?? CLOUD_TIME_LIMIT_MS;
  const timers = limit.timers ?? systemTimers;
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const caller = init?.signal ?? undefined;
      if (caller?.aborted) {
        reject(caller.reason);
        return;
      }
      const controller = new AbortController();
      const passOnAbort = () => controller.abort(caller?.reason);
      caller?.addEventListener('abort', passOnAbort, { once: true });
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        caller?.removeEventListener('abort', passOnAbort);
        finish();
      };
      const timer = timers.setTimeout(() => {
        controller.abort();
        settle(() => reject(new CloudUnreachableError()));
      }, ms);
      inner(input, { ...init, signal: controller.signal }).then(
        (response) => settle(() => resolve(response)),
        // The caller's own cancellation stays what it was; anything else means the cloud was not reached.
        (err: unknown) => settle(() => reject(caller?.aborted ? err : new CloudUnreachableError())),
      );
    });
}

/** The sentence to show for a cloud failure: the plain one when the cloud was not reached. */
export function plainCloudMessage(message: string): string {
  return message.includes(CLOUD_UNREACHABLE) ? CLOUD_UNREACHABLE : message;
}
