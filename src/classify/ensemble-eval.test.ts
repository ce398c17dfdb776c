// On the frozen test part of the held-out evaluation set, the shipped models must stay better than
// the lexicon alone and quiet on legitimate calls.
import { evaluate, goals, renderReport } from '../../scripts/model/evaluate.ts';

describe('the shipped models on the held-out test items', async () => {
  const report = await evaluate();

  it('score the whole test part', () => {
    expect(report.items).toBeGreaterThanOrEqual(300);
  });

  it('beat the lexicon alone on macro-F1 and on scam-vs-legitimate AUC', () => {
    expect(report.macroF1.ensemble.value).toBeGreaterThan(report.macroF1.lexicon.value);
    expect(report.auc.ensemble.value).toBeGreaterThan(report.auc.lexicon.value);
    expect(report.auc.gate.value).toBeGreaterThan(report.auc.lexicon.value);
  });

  it('stay quieter on legitimate calls than the lexicon; the gate flags at most a tenth', () => {
    expect(report.legitFlagged.ensemble.value).toBeLessThan(report.legitFlagged.lexicon.value);
    expect(report.legitFlagged.gate.value).toBeLessThanOrEqual(0.1);
  });

  it('reports each goal with its exact value, a rounded 0.800 included', () => {
    const table = goals(report);
    const f1 = table.find((g) => g.goal.startsWith('ensemble macro-F1'));
    expect(f1?.value).toBe(report.macroF1.ensemble.value);
    expect(f1?.met).toBe(report.macroF1.ensemble.value >= 0.8);
    const nearly = {
      ...report,
      macroF1: { ...report.macroF1, ensemble: { value: 0.7995, low: 0.75, high: 0.84 } },
    };
    expect(renderReport(nearly)).toMatch(/\| ensemble macro-F1 ≥ 0\.80 \| 0\.7995 \| \*\*no\*\* \|/);
  });
});
