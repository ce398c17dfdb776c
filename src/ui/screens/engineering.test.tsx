// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DiagnosticsProvider } from '../../agent/diagnostics.ts';
import type { InvestigationResult } from '../../agent/index.ts';
import type { Contribution } from '../../risk/evidence.ts';
import { evaluateRisk } from '../../risk/index.ts';
import { createClassifier, EXPECTED_MODEL_SHA256, type ClassifierSelection } from '../../classify/index.ts';
import { createServices } from '../../core/services.ts';
import { lexiconBringUp } from '../../core/wiring.ts';
import { EMPTY_BUNDLE } from '../../../testing/sample-bundles.ts';
import { renderScreen, testRuntime, testStore } from '../../../testing/ui/screen-harness.tsx';
import { colors } from '../theme/index.ts';
import { EngineeringScreen } from './EngineeringScreen.tsx';
import { BENCH_SENTENCE, fixed, runBenchmark, termDetail, termValue } from './engineering-model.ts';

function cssColor(value: string): string {
  const probe = document.createElement('div');
  probe.style.color = value;
  return probe.style.color;
}

const term = (changes: Partial<Contribution>): Contribution => ({
  code: 'COERCION',
  family: 'CONVERSATION',
  signal: 0.82,
  weight: 24,
  gate: 1,
  points: 19.68,
  ...changes,
});

describe('per-term lines', () => {
  it.each([
    [term({}), '19.7 pts', 'signal 0.82 × weight 24'],
    [
      term({
        code: 'UNKNOWN_CALLER',
        signal: 0,
        weight: 3,
        gate: 0,
        points: 0,
        gateReason: 'contacts could not be checked',
      }),
      '0.0 pts',
      'signal 0.00 × weight 3 × gate 0 (contacts could not be checked)',
    ],
    [term({ gate: 0.5, points: 9.84 }), '9.8 pts', 'signal 0.82 × weight 24 × gate 0.5'],
  ])('%#: %s, %s', (c, value, detail) => {
    expect(termValue(c)).toBe(value);
    expect(termDetail(c)).toBe(detail);
  });

  it.each([
    [0.125, 2, '0.13'],
    [1.25, 1, '1.3'],
    [0.005, 2, '0.01'],
    [2, 2, '2.00'],
  ])('fixed(%d, %d) is %s', (x, places, text) => {
    expect(fixed(x, places)).toBe(text);
  });
});

describe('benchmark', () => {
  it('times 25 classifications one after another and takes the 13th and 24th sorted times', async () => {
    let clock = 0;
    const texts: string[] = [];
    let run = 0;
    // Runs take 25, 24, ..., 1 ms, so sorted they are 1..25.
    const classify = async (text: string) => {
      texts.push(text);
      clock += 25 - run;
      run += 1;
    };
    const result = await runBenchmark(classify, () => clock);
    expect(result).toEqual({ p50: 13, p95: 24, iterations: 25 });
    expect(new Set(texts)).toEqual(new Set([BENCH_SENTENCE]));
  });
});

describe('EngineeringScreen', () => {
  it('shows only "Reading runtime state" before the first snapshot', () => {
    const never: DiagnosticsProvider = { read: () => new Promise(() => {}), subscribe: () => () => {} };
    renderScreen(<EngineeringScreen />, { runtime: testRuntime({ diagnostics: never }) });
    expect(screen.getByTestId('engineering-loading').textContent).toBe('Reading runtime state');
  });

  it('with the lexicon and no result: HEURISTIC in medium, three risk rows, no per-term card', async () => {
    renderScreen(<EngineeringScreen />);
    await screen.findByTestId('engineering-screen');
    const backend = screen.getByTestId('row-backend');
    expect(backend.textContent).toContain(
      'No neural model is running. This is a phrase lexicon, not vesk-manip-v1.',
    );
    expect(screen.getByTestId('row-backend-value').style.color).toBe(cssColor(colors.mediumText));
    expect(screen.getByTestId('card-risk').textContent).not.toContain('Last score');
    expect(screen.queryByTestId('card-terms')).toBeNull();
    expect(screen.getByTestId('row-p50').textContent).toContain('Not benchmarked yet');
  });

  it('with a result: last score, compute, families ("none" when there are none) and every term', async () => {
    const store = testStore();
    const risk = evaluateRisk(EMPTY_BUNDLE);
    const result: InvestigationResult = {
      sessionId: risk.sessionId,
      trigger: 'MANUAL',
      state: 'RESOLVED',
      evidence: EMPTY_BUNDLE,
      risk,
      trace: [],
      startedAt: 0,
      completedAt: 1,
      totalMs: 1,
      failedTools: [],
    };
    store.setState({ result });
    renderScreen(<EngineeringScreen />, { store });
    await screen.findByTestId('engineering-screen');
    const card = screen.getByTestId('card-risk').textContent ?? '';
    expect(card).toContain(`Last score${risk.score}/100`);
    expect(card).toContain('Corroborating familiesnone0');
    expect(screen.getByTestId('card-terms').textContent).toContain(risk.contributions[0]?.code ?? 'missing');
  });

  // A real ensemble over a runtime that answers every run with the same logits.
  const ensemble = async () =>
    createClassifier({
      adapter: {
        readTextAsset: async () => ['[PAD]', '[UNK]', '[CLS]', '[SEP]', 'hello'].join('\n'),
        createSession: async () => ({
          backend: 'CPU',
          session: { run: async () => ({ logits: { data: [0, 0, 0, 0, 0, 0] } }), release: async () => {} },
        }),
        sha256File: async () => EXPECTED_MODEL_SHA256,
        int64Tensor: (_values, dims) => ({ dims }),
      },
      modelPath: 'model_int8.onnx',
      vocabPath: 'vocab.txt',
    });
  const fallback = async () => ({
    ...(await lexiconBringUp()),
    fallbackReason: 'could not download model_int8.onnx: HTTP 404',
  });

  it.each<[string, () => Promise<ClassifierSelection>, string, string | undefined]>([
    ['the neural model comes up', ensemble, 'vesk-manip-v1+lexicon', undefined],
    ['the bring-up gives up', fallback, 'stub-lexicon-v0', 'could not download model_int8.onnx: HTTP 404'],
  ])('follows the bring-up while open: %s', async (_name, selection, model, reason) => {
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const runtime = createServices({ forceStubs: true, bringUp: () => settled.then(selection) });
    renderScreen(<EngineeringScreen />, { runtime });
    await screen.findByTestId('engineering-screen');
    expect(screen.getByTestId('row-backend-value').textContent).toBe('HEURISTIC');
    expect(screen.queryByTestId('row-fallback')).toBeNull();

    await act(async () => settle());
    await waitFor(() => expect(screen.getByTestId('card-classifier').textContent).toContain(model));
    if (reason === undefined) {
      expect(screen.getByTestId('row-backend-value').textContent).toBe('CPU');
      expect(screen.getByTestId('row-backend-value').style.color).toBe(cssColor(colors.safeText));
      expect(screen.queryByTestId('row-fallback')).toBeNull();
      expect(screen.queryByTestId('fallback-reason')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByTestId('fallback-reason').textContent).toBe(reason));
      expect(screen.getByTestId('row-fallback-value').textContent).toBe('Not loaded');
      expect(screen.getByTestId('row-backend-value').textContent).toBe('HEURISTIC');
    }
  });

  it('after a benchmark p50 shows its runs and a p95 row appears', async () => {
    renderScreen(<EngineeringScreen />);
    await screen.findByTestId('engineering-screen');
    await act(async () => {
      fireEvent.click(screen.getByTestId('run-benchmark'));
    });
    await waitFor(() => expect(screen.getByTestId('row-p95')).toBeTruthy());
    expect(screen.getByTestId('row-p50').textContent).toContain('25 runs on this device');
    expect(screen.getByTestId('row-p95-value').textContent).toMatch(/^\d+ ms$/);
  });
});
