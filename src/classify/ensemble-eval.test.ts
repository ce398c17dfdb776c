// On the held-out evaluation set, the shipped models must beat the phrase lexicon they fuse with.
import { evaluate } from '../../scripts/model/evaluate.ts';

describe('the shipped models on the held-out evaluation set', () => {
  it('beat the lexicon alone on macro-F1 and on scam-vs-benign AUC', async () => {
    const report = await evaluate();
    expect(report.lines).toBeGreaterThanOrEqual(150);
    expect(report.ensembleMacroF1).toBeGreaterThan(report.lexiconMacroF1);
    expect(report.gateAuc).toBeGreaterThan(report.lexiconAuc);
    expect(report.ensembleAuc).toBeGreaterThan(report.lexiconAuc);
  });
});
