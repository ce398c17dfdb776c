#!/usr/bin/env bash
# Builds the shipped models from nothing: corpus, vocabulary, training (stopped on held-out seed
# lines), export, int8 quantisation, threshold calibration on the calibration part of the
# evaluation set, constants and the evaluation report. Same seed, same bytes.
set -euo pipefail
cd "$(dirname "$0")/../.."

PY=/usr/bin/python3
export VESK_MODEL_SEED=${VESK_MODEL_SEED:-20261225}
export VESK_CORPUS_SIZE=${VESK_CORPUS_SIZE:-44000}
export VESK_VOCAB_MERGES=${VESK_VOCAB_MERGES:-3000}
# Members averaged per file: seven for the tactics (six sparse labels profit from the steadier
# average), three for the gate (one well-fed label).
TACTIC_MEMBERS=${VESK_TACTIC_MEMBERS:-7}
GATE_MEMBERS=${VESK_GATE_MEMBERS:-3}
SEED=$VESK_MODEL_SEED
WORK=${VESK_MODEL_WORK:-$(mktemp -d)}
ASSETS=assets/models

# Debian's torch links the reference BLAS unless OpenBLAS is installed, which makes training ~6x slower.
if ! "$PY" -c 'import torch, onnx' 2>/dev/null || ! dpkg -s libopenblas0-pthread >/dev/null 2>&1; then
  echo "installing Debian's python3-torch, python3-onnx and OpenBLAS"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q python3-torch python3-onnx libopenblas0-pthread
fi
# One thread per process: the same float sums on every machine. The two models train side by side.
export OPENBLAS_NUM_THREADS=1 OMP_NUM_THREADS=1 PYTHONHASHSEED=0

started=$(date +%s)
mkdir -p "$WORK" "$ASSETS"
"$PY" scripts/model/corpus.py "$WORK/corpus.jsonl" "$SEED" "$VESK_CORPUS_SIZE"
"$PY" scripts/model/wordpiece.py "$WORK/corpus.jsonl" "$ASSETS/vocab.txt" "$VESK_VOCAB_MERGES"
npx tsx scripts/model/encode.ts "$WORK/corpus.jsonl" "$ASSETS/vocab.txt" "$WORK/ids.json"
# Every member of both models trains in its own process; the logs are printed once all have ended.
pids=()
for task in tactics gate; do
  members=$TACTIC_MEMBERS
  [ "$task" = gate ] && members=$GATE_MEMBERS
  for member in $(seq 0 $((members - 1))); do
    "$PY" scripts/model/train.py "$WORK/corpus.jsonl" "$WORK/ids.json" "$WORK" "$SEED" "$task" "$member" \
      >"$WORK/train-$task-$member.log" 2>&1 &
    pids+=($!)
  done
done
status=0
for pid in "${pids[@]}"; do wait "$pid" || status=$?; done
grep -h -v -i "warn" "$WORK"/train-*.log || true
if [ "$status" -ne 0 ]; then
  echo "training failed" >&2
  exit "$status"
fi
"$PY" scripts/model/train.py --export "$WORK" tactics "$TACTIC_MEMBERS" 2>/dev/null
"$PY" scripts/model/train.py --export "$WORK" gate "$GATE_MEMBERS" 2>/dev/null
"$PY" scripts/model/quantize.py "$WORK/model_float.onnx" "$ASSETS/model_int8.onnx"
"$PY" scripts/model/quantize.py "$WORK/fraud_gate_float.onnx" "$ASSETS/fraud_gate_int8.onnx"
npx tsx scripts/model/calibrate.ts "$WORK" "$ASSETS"
npx prettier --write --log-level warn src/classify/onnx-manifest.generated.ts
npx tsx scripts/model/evaluate.ts
npx prettier --write --log-level warn docs/model-eval.md
echo "model build done in $(( $(date +%s) - started )) s"
