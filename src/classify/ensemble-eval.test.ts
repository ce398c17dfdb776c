// On the frozen test part of the held-out evaluation set, the shipped models must stay better than
// the lexicon alone and quiet on legitimate calls.
import { evaluate } from '../../scripts/model/evaluate.ts';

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
});
