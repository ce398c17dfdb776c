// The browser's bring-up, run in Node with the real onnxruntime-web (wasm) and a fetch that serves the
// shipped files the way the web build does, or fails to.
import { readFile } from 'node:fs/promises';
import { ClassifierBringUp } from './bring-up.ts';
import { EnsembleClassifier } from './ensemble.ts';
import { HeuristicClassifier } from './heuristic.ts';
import { sha256FileNode } from './inference.node.ts';
import {
  EXPECTED_MODEL_SHA256,
  GATE_MODEL_FILE,
  GATE_MODEL_SHA256,
  MODEL_FILE,
  MODEL_VERSION,
  VOCAB_FILE,
} from './model-constants.ts';
import { createRemoteOrt, serveOrt, type OrtPort } from './ort-remote.ts';
import { createWebBringUpPlatform } from './web-bring-up.ts';
import { sha256Hex, type FetchLike } from './web-model-files.ts';
import { SHIPPED } from '../../testing/onnx-fixtures.ts';

const ASSET_URLS = {
  [MODEL_FILE]: 'http://vesk.test/assets/model_int8-a1.onnx',
  [GATE_MODEL_FILE]: 'http://vesk.test/assets/fraud_gate_int8-b2.onnx',
  [VOCAB_FILE]: 'http://vesk.test/assets/vocab-c3.txt',
};

const SHIPPED_BY_NAME: Record<string, string> = {
  [MODEL_FILE]: SHIPPED.model,
  [GATE_MODEL_FILE]: SHIPPED.gate,
  [VOCAB_FILE]: SHIPPED.vocab,
};

/** What the server answers for an asset: another shipped file's bytes, a status, or a dropped line. */
type Served = string | number | 'network error';

type Site = { readonly fetch: FetchLike; readonly requested: string[] };

/** A web server holding the shipped files, with some of them replaced. */
function site(replace: Partial<Record<string, Served>> = {}): Site {
  const requested: string[] = [];
  const byUrl = new Map(Object.entries(ASSET_URLS).map(([name, url]) => [url, name]));
  return {
    requested,
    fetch: async (url) => {
      requested.push(url);
      const name = byUrl.get(url);
      const served: Served = name === undefined ? 404 : (replace[name] ?? SHIPPED_BY_NAME[name] ?? 404);
      if (served === 'network error') throw new TypeError('Failed to fetch');
      if (typeof served === 'number') return new Response('not found', { status: served });
      return new Response(await readFile(served));
    },
  };
}

let warnings: string[];
let ports: MessagePort[];
beforeEach(() => {
  warnings = [];
  ports = [];
});
afterEach(() => {
  for (const port of ports) port.close();
});

async function ortWeb() {
  const ort = await import('onnxruntime-web');
  ort.env.wasm.numThreads = 1;
  return ort;
}

/** The runtime as the page sees it: behind a message port, served by the real one on the far side. */
async function remoteOrt() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveOrt(port2 as unknown as OrtPort, await ortWeb());
  return createRemoteOrt(port1 as unknown as OrtPort);
}

function webBringUp(
  served: Site,
  extra: { afterFirstPaint?: () => Promise<void>; loadOrt?: () => Promise<unknown> } = {},
): ClassifierBringUp {
  return new ClassifierBringUp(
    createWebBringUpPlatform({
      assetUrls: ASSET_URLS,
      fetch: served.fetch,
      // Node's export of the package is the same wasm runtime the browser build loads in its worker.
      loadOrt: extra.loadOrt ?? remoteOrt,
      afterFirstPaint: extra.afterFirstPaint ?? (async () => undefined),
      warn: (line) => warnings.push(line),
    }),
  );
}

describe('the browser bring-up', () => {
  it('waits for the first paint, then brings up the ensemble on the wasm runtime and the gate after it', async () => {
    let painted!: () => void;
    const firstPaint = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const served = site();
    const loadOrt = vi.fn(remoteOrt);
    const bring = webBringUp(served, { afterFirstPaint: () => firstPaint, loadOrt });
    const pending = bring.bringUp();
    await new Promise((r) => setTimeout(r, 20));
    expect(served.requested).toEqual([]);
    expect(loadOrt).not.toHaveBeenCalled();

    painted();
    const selection = await pending;
    expect(selection.neural).toBe(true);
    expect(selection.classifier).toBeInstanceOf(EnsembleClassifier);
    expect(selection.classifier.getModelInfo()).toMatchObject({
      modelVersion: `${MODEL_VERSION}+lexicon`,
      loaded: true,
      modelHash: EXPECTED_MODEL_SHA256,
      backend: 'CPU',
    });
    const heard = await selection.classifier.classify('your account will be blocked, tell me the OTP now');
    expect(heard).toMatchObject({
      source: 'ON_DEVICE_MODEL',
      modelVersion: `${MODEL_VERSION}+lexicon`,
      backend: 'CPU',
    });

    await bring.fraudGateSettled();
    expect(bring.getFraudGate()?.getModelInfo()).toMatchObject({
      loaded: true,
      modelHash: GATE_MODEL_SHA256,
    });
    expect(served.requested).toEqual([
      ASSET_URLS[MODEL_FILE],
      ASSET_URLS[VOCAB_FILE],
      ASSET_URLS[GATE_MODEL_FILE],
    ]);
    expect(warnings).toEqual([]);
  });

  it.each<[string, Partial<Record<string, Served>>, RegExp]>([
    ['a missing model', { [MODEL_FILE]: 404 }, /^could not download model_int8\.onnx: HTTP 404$/],
    ['a missing vocabulary', { [VOCAB_FILE]: 404 }, /^could not download vocab\.txt: HTTP 404$/],
    [
      'a dropped connection',
      { [MODEL_FILE]: 'network error' },
      /^could not download model_int8\.onnx: Failed to fetch$/,
    ],
  ])(
    'falls back to the lexicon with the reason for %s, and starts no gate',
    async (_name, replace, reason) => {
      const served = site(replace);
      const bring = webBringUp(served);
      const selection = await bring.bringUp();
      expect(selection.neural).toBe(false);
      expect(selection.classifier).toBeInstanceOf(HeuristicClassifier);
      expect(selection.fallbackReason).toMatch(reason);
      expect(warnings).toEqual([
        `[vesk-model] neural bring-up failed, using lexicon: ${selection.fallbackReason}`,
      ]);
      await bring.fraudGateSettled();
      expect(bring.getFraudGate()).toBeUndefined();
      expect(served.requested).not.toContain(ASSET_URLS[GATE_MODEL_FILE]);
    },
  );

  it('falls back with the digest message for a model that is not the shipped one, and still loads the gate', async () => {
    const bring = webBringUp(site({ [MODEL_FILE]: SHIPPED.gate }));
    const selection = await bring.bringUp();
    expect(selection.neural).toBe(false);
    expect(selection.classifier).toBeInstanceOf(HeuristicClassifier);
    const served = await sha256FileNode(SHIPPED.gate);
    expect(selection.fallbackReason).toBe(
      `model file hash mismatch: expected ${EXPECTED_MODEL_SHA256}, got ${served}. The thresholds shipped with this build were calibrated against a different model, so its scores cannot be trusted.`,
    );
    expect(warnings).toEqual([
      `[vesk-model] neural bring-up failed, using lexicon: ${selection.fallbackReason}`,
    ]);
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()?.getModelInfo().loaded).toBe(true);
  });

  it.each<[string, Served, RegExp]>([
    [
      'missing',
      404,
      /^\[vesk-gate\] fraud gate bring-up failed: could not download fraud_gate_int8\.onnx: HTTP 404$/,
    ],
    [
      'not the shipped one',
      SHIPPED.model,
      /^\[vesk-gate\] fraud gate unavailable: fraud gate hash mismatch: /,
    ],
  ])('keeps the ensemble and no gate when the gate is %s', async (_name, gate, warning) => {
    const bring = webBringUp(site({ [GATE_MODEL_FILE]: gate }));
    expect((await bring.bringUp()).neural).toBe(true);
    await bring.fraudGateSettled();
    expect(bring.getFraudGate()).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(warning);
  });

  it('falls back to the lexicon when the runtime cannot be loaded, before fetching any model', async () => {
    const served = site();
    const bring = webBringUp(served, {
      loadOrt: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    expect(await bring.bringUp()).toMatchObject({
      neural: false,
      fallbackReason: 'Failed to fetch dynamically imported module',
    });
    expect(warnings).toEqual([
      '[vesk-model] neural bring-up failed, using lexicon: Failed to fetch dynamically imported module',
    ]);
    expect(served.requested).toEqual([]);
  });
});

describe('the runtime behind a message port', () => {
  it("passes the runtime's own refusal of a model back as the fallback reason", async () => {
    const bring = webBringUp(site({ [MODEL_FILE]: SHIPPED.vocab }));
    const selection = await bring.bringUp();
    expect(selection.neural).toBe(false);
    expect(selection.fallbackReason).toMatch(/protobuf parsing failed/);
    expect(warnings).toEqual([
      `[vesk-model] neural bring-up failed, using lexicon: ${selection.fallbackReason}`,
    ]);
  });

  it('fails what is pending, and all later calls, once the worker reports that it stopped', async () => {
    const sent: unknown[] = [];
    const port: OrtPort = { postMessage: (m) => sent.push(m), onmessage: null, onerror: null };
    const ort = createRemoteOrt(port);
    const pending = ort.InferenceSession.create(new Uint8Array([1]), {
      executionProviders: ['cpu'],
      graphOptimizationLevel: 'all',
    });
    port.onerror?.(new Event('error') as ErrorEvent);
    await expect(pending).rejects.toThrow('the inference worker stopped: its script could not run');
    await expect(
      ort.InferenceSession.create(new Uint8Array([1]), {
        executionProviders: ['cpu'],
        graphOptimizationLevel: 'all',
      }),
    ).rejects.toThrow('the inference worker stopped');
    expect(sent).toHaveLength(1);
  });
});

describe('sha256Hex', () => {
  it.each([
    ['with the native digest', false],
    ['on a page without one (not a secure context)', true],
  ])('gives the file digest %s', async (_name, withoutSubtle) => {
    const bytes = new Uint8Array(await readFile(SHIPPED.model));
    if (withoutSubtle) vi.stubGlobal('crypto', {});
    try {
      expect(await sha256Hex(bytes)).toBe(await sha256FileNode(SHIPPED.model));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
