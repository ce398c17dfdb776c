#!/usr/bin/env bash
# Builds the shipped models from nothing: corpus, vocabulary, training, export, int8 quantisation,
# threshold calibration, constants and the evaluation report. Same seed, same result.
set -euo pipefail
cd "$(dirname "$0")/../.."

PY=/usr/bin/python3
export VESK_MODEL_SEED=${VESK_MODEL_SEED:-20261222}
export VESK_CORPUS_SIZE=${VESK_CORPUS_SIZE:-30000}
SEED=$VESK_MODEL_SEED
CORPUS_SIZE=$VESK_CORPUS_SIZE
WORK=${VESK_MODEL_WORK:-/tmp/vesk-model-build}
ASSETS=assets/models

# Debian's torch links the reference BLAS unless OpenBLAS is installed, which makes training ~6x slower.
if ! "$PY" -c 'import torch, onnx' 2>/dev/null || ! dpkg -s libopenblas0-pthread >/dev/null 2>&1; then
  echo "installing Debian's python3-torch, python3-onnx and OpenBLAS"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q python3-torch python3-onnx libopenblas0-pthread
fi
# One thread everywhere: fastest for a model this small, and the same float sums on every machine.
export OPENBLAS_NUM_THREADS=1 OMP_NUM_THREADS=1

mkdir -p "$WORK" "$ASSETS"
"$PY" scripts/model/corpus.py "$WORK/corpus.jsonl" "$SEED" "$CORPUS_SIZE"
"$PY" scripts/model/wordpiece.py "$WORK/corpus.jsonl" "$ASSETS/vocab.txt"
npx tsx scripts/model/encode.ts "$WORK/corpus.jsonl" "$ASSETS/vocab.txt" "$WORK/ids.json"
PYTHONHASHSEED=0 "$PY" scripts/model/train.py "$WORK/corpus.jsonl" "$WORK/ids.json" "$WORK" "$SEED"
"$PY" scripts/model/quantize.py "$WORK/model_float.onnx" "$ASSETS/model_int8.onnx"
"$PY" scripts/model/quantize.py "$WORK/fraud_gate_float.onnx" "$ASSETS/fraud_gate_int8.onnx"
npx tsx scripts/model/calibrate.ts "$WORK" "$ASSETS"
npx tsx scripts/model/evaluate.ts
npx prettier --write --log-level warn docs/model-eval.md
echo "model build done"
