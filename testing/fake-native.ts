import type { NativeBinding, NativeEventName, RawEventHandler } from '../src/device/bridge.types.ts';

/**
 * A stand-in for the phone's native module: tests and the CLI give it an object of operations
 * (anything at all, to play a misbehaving module) and fire raw events through it.
 */
export class FakeNativeBinding implements NativeBinding {
  private readonly handlers = new Map<NativeEventName, Set<RawEventHandler>>();

  constructor(public module: unknown) {}

  addListener(event: NativeEventName, handler: RawEventHandler): () => void {
    const set = this.handlers.get(event) ?? new Set<RawEventHandler>();
    this.handlers.set(event, set);
    // Wrapped so the same handler can be added twice and removed independently.
    const entry: RawEventHandler = (payload) => handler(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit(event: NativeEventName, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  listenerCount(event: NativeEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
