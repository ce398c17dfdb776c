import { HeuristicClassifier } from '../classify/index.ts';
import { createNativeBridge } from '../device/index.ts';
import { FakeNativeBinding } from '../../testing/fake-native.ts';
import { ENGINE_VERSION, POLICY_VERSION, getRiskEngineConfig } from '../risk/index.ts';
import { createDiagnosticsProvider, type DiagnosticsSnapshot } from './diagnostics.ts';

const NOW = 1_750_000_000_000;
const classifier = new HeuristicClassifier();
const risk = { getConfig: getRiskEngineConfig, engineVersion: ENGINE_VERSION, policyVersion: POLICY_VERSION };
const android = () => ({ os: 'android', brand: 'iQOO', model: 'I2401' });

describe('createDiagnosticsProvider', () => {
  it.each([false, true])('without the native module (cloud configured: %s)', async (cloudConfigured) => {
    const diagnostics = createDiagnosticsProvider({ classifier, risk }, { cloudConfigured, now: () => NOW });
    const snapshot = await diagnostics.read();
    expect(snapshot).toEqual({
      classifier: classifier.getModelInfo(),
      asr: { available: cloudConfigured, local: false, backend: 'UNAVAILABLE' },
      riskEngine: {
        engineVersion: 'vesk-risk-engine-v1',
        weightsVersion: 'vesk-weights-v1',
        policyVersion: 'vesk-policy-v1',
      },
      offline: true,
      lastUpdated: NOW,
    } satisfies DiagnosticsSnapshot);
  });

  it.each([
    ['answering nothing', { getDeviceAIBackend: async () => undefined }],
    ['failing', { getDeviceAIBackend: () => Promise.reject(new Error('no runtime')) }],
    ['answering junk', { getDeviceAIBackend: async () => 'NNAPI' }],
    ['lacking the operation', {}],
  ])('with the module present but %s: online, speech unavailable', async (_label, module) => {
    const native = createNativeBridge(new FakeNativeBinding(module));
    const snapshot = await createDiagnosticsProvider({ classifier, risk }, { native, now: () => NOW }).read();
    expect(snapshot.offline).toBe(false);
    expect(snapshot.asr).toEqual({ available: false, local: false, backend: 'UNAVAILABLE' });
  });

  it('reports a ready on-device backend', async () => {
    const native = createNativeBridge(
      new FakeNativeBinding({
        getDeviceAIBackend: async () => ({
          backend: 'QUALCOMM',
          model: 'asr-int8',
          isReady: true,
          isLocal: true,
          lastLatencyMs: 140,
          degradedReason: 'x',
        }),
      }),
    );
    const diagnostics = createDiagnosticsProvider(
      { classifier, risk },
      { native, now: () => NOW, platform: android },
    );
    const snapshot = await diagnostics.read();
    expect(snapshot.asr).toEqual({
      available: true,
      local: true,
      modelVersion: 'asr-int8',
      backend: 'QNN',
      lastLatencyMs: 140,
    });
    expect(snapshot.deviceModel).toBe('iQOO I2401');
  });

  it.each([
    [{ os: 'android', model: 'I2401' }, 'I2401'],
    [{ os: 'android', brand: 'iQOO' }, undefined],
    [{ os: 'ios', brand: 'Apple', model: 'iPhone' }, undefined],
    [{ os: 'web' }, undefined],
  ])('device model from %o is %s', async (facts, model) => {
    const snapshot = await createDiagnosticsProvider({ classifier, risk }, { platform: () => facts }).read();
    expect(snapshot.deviceModel).toBe(model);
  });

  it('says "unknown" for missing version texts; the weights version comes from the configuration', async () => {
    const snapshot = await createDiagnosticsProvider({
      classifier,
      risk: { getConfig: getRiskEngineConfig },
    }).read();
    expect(snapshot.riskEngine).toEqual({
      engineVersion: 'unknown',
      weightsVersion: 'vesk-weights-v1',
      policyVersion: 'unknown',
    });
  });

  it('gives subscribers the initial snapshot at once, then each read', async () => {
    let t = NOW;
    const diagnostics = createDiagnosticsProvider({ classifier, risk }, { now: () => (t += 1) });
    const seen: DiagnosticsSnapshot[] = [];
    const off = diagnostics.subscribe((s) => seen.push(s));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.asr.backend).toBe('UNAVAILABLE');
    await diagnostics.read();
    off();
    await diagnostics.read();
    expect(seen.map((s) => s.lastUpdated)).toEqual([NOW + 1, NOW + 2]);
  });
});
