// Scores the shipped models on each selection set (data/eval/selection.tsv, selection-2.tsv...),
// alone and with everyday talk before each item. Run it in the trees of two builds to compare them,
// each with its own thresholds and fusion weight, on a set that chose neither: a set that has
// already chosen a build favours it from then on, as the calibration third does, and the test part
// must not choose.
//   npx tsx scripts/model/select.ts        (npm run model:select)
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SELECTION_SET_PATHS } from './eval-set.ts';
import { auc, legitFlagged, macroF1, scoreEvalSet, type ScoredItem } from './evaluate.ts';

function summary(name: string, items: readonly ScoredItem[]): string {
  const share = (scorer: 'ensemble' | 'gate'): string => `${(legitFlagged(items, scorer) * 100).toFixed(1)}%`;
  const f1 = macroF1(items, 'ensemble');
  const rank = auc(items, 'ensemble');
  return (
    `${name}: macro-F1 ${f1.toFixed(3)}, AUC ${rank.toFixed(3)} (merit ${(f1 + rank).toFixed(3)}), ` +
    `legit flagged ${share('ensemble')}; gate AUC ${auc(items, 'gate').toFixed(3)}, flagged ${share('gate')}`
  );
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const path of SELECTION_SET_PATHS) {
    const alone = await scoreEvalSet('selection', false, path);
    const scam = alone.filter((item) => item.line.scam).length;
    console.log(`${basename(path)}: ${alone.length} items (${scam} scam, ${alone.length - scam} legitimate)`);
    console.log(summary('  alone', alone));
    console.log(summary('  after everyday talk', await scoreEvalSet('selection', true, path)));
  }
}
