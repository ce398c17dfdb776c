import type { ConversationEvidence, EvidenceSource } from '../risk/evidence.ts';
import type { Unsubscribe } from '../lib/emitter.ts';

/** One evidence source: read the current record, or hear each new one (the current one at once). */
export type SignalProvider<T> = {
  readonly source: EvidenceSource;
  read(): Promise<T>;
  subscribe(listener: (record: T) => void): Unsubscribe;
};

export type ConversationProvider = SignalProvider<ConversationEvidence> & {
  start(sessionId: string): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
};
