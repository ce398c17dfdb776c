// onnxruntime across a message port: the browser runs the runtime in a worker, so compiling its wasm,
// opening sessions and every inference stay off the page's main thread. The page side looks like an
// ONNX Runtime module to the inference adapter; the worker side serves a real one.
import { messageOf } from '../lib/errors.ts';
import type { OrtModule, OrtSessionOptions } from './inference-ort.ts';

/** What both ends need of a worker, the worker's global scope or a MessagePort. */
export type OrtPort = {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  /** A worker reports here that its script could not run. */
  onerror?: ((event: ErrorEvent) => void) | null;
};

type WireTensor = { readonly type: string; readonly data: unknown; readonly dims: readonly number[] };

type RequestBody =
  | { readonly kind: 'create'; readonly model: Uint8Array; readonly options: OrtSessionOptions }
  | { readonly kind: 'run'; readonly session: number; readonly feeds: Readonly<Record<string, WireTensor>> }
  | { readonly kind: 'release'; readonly session: number };

type Request = RequestBody & { readonly id: number };

type Reply = { readonly id: number; readonly value?: unknown; readonly error?: string };

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

class RemoteTensor implements WireTensor {
  constructor(
    readonly type: 'int64',
    readonly data: BigInt64Array,
    readonly dims: readonly number[],
  ) {}
}

/** The page side: an ONNX Runtime module whose sessions live behind the port. */
export function createRemoteOrt(port: OrtPort): OrtModule {
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken: string | undefined;

  const failAll = (reason: string) => {
    broken = reason;
    for (const { reject } of pending.values()) reject(new Error(reason));
    pending.clear();
  };

  port.onmessage = (event) => {
    const reply = event.data as Reply;
    const waiting = pending.get(reply.id);
    if (waiting === undefined) return;
    pending.delete(reply.id);
    if (reply.error !== undefined) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.value);
  };
  if ('onerror' in port) {
    port.onerror = (event) => {
      // A module that fails to load fires a plain event, without a message.
      const message: unknown = event.message;
      const detail = typeof message === 'string' && message !== '' ? message : 'its script could not run';
      failAll(`the inference worker stopped: ${detail}`);
    };
  }

  const call = (request: RequestBody): Promise<unknown> => {
    if (broken !== undefined) return Promise.reject(new Error(broken));
    nextId += 1;
    const id = nextId;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id });
    });
  };

  return {
    InferenceSession: {
      async create(model, options) {
        if (typeof model === 'string') throw new Error('the inference worker takes model bytes, not paths');
        const session = (await call({ kind: 'create', model, options })) as number;
        return {
          run: async (feeds) =>
            (await call({ kind: 'run', session, feeds: feeds as Record<string, WireTensor> })) as Record<
              string,
              WireTensor
            >,
          release: async () => {
            await call({ kind: 'release', session });
          },
        };
      },
    },
    Tensor: RemoteTensor,
  };
}

type ServedSession = {
  run(feeds: Record<string, unknown>): Promise<Record<string, WireTensor>>;
  release?(): Promise<void>;
};

type ServedOrt = {
  readonly InferenceSession: {
    create(model: Uint8Array, options: OrtSessionOptions): Promise<ServedSession>;
  };
  readonly Tensor: new (type: string, data: unknown, dims: readonly number[]) => unknown;
};

/** The worker side: answers each request of the page with the real runtime. */
export function serveOrt(port: OrtPort, ort: unknown): void {
  const runtime = ort as ServedOrt;
  const sessions = new Map<number, ServedSession>();
  let nextSession = 0;

  const handle = async (request: Request): Promise<unknown> => {
    switch (request.kind) {
      case 'create': {
        const session = await runtime.InferenceSession.create(request.model, request.options);
        nextSession += 1;
        sessions.set(nextSession, session);
        return nextSession;
      }
      case 'run': {
        const session = sessions.get(request.session);
        if (session === undefined) throw new Error('the inference session has been released');
        const feeds: Record<string, unknown> = {};
        for (const [name, tensor] of Object.entries(request.feeds)) {
          feeds[name] = new runtime.Tensor(tensor.type, tensor.data, tensor.dims);
        }
        const outputs = await session.run(feeds);
        const plain: Record<string, WireTensor> = {};
        for (const [name, tensor] of Object.entries(outputs)) {
          plain[name] = { type: tensor.type, data: tensor.data, dims: [...tensor.dims] };
        }
        return plain;
      }
      case 'release': {
        const session = sessions.get(request.session);
        sessions.delete(request.session);
        await session?.release?.();
        return undefined;
      }
    }
  };

  port.onmessage = (event) => {
    const request = event.data as Request;
    handle(request).then(
      (value) => port.postMessage({ id: request.id, value } satisfies Reply),
      (error: unknown) => port.postMessage({ id: request.id, error: messageOf(error) } satisfies Reply),
    );
  };
}
