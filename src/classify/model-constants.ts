// Constants of the two shipped models. Digests, sizes and thresholds are written by the model build
// (`npm run model:build`) into onnx-manifest.generated.ts from the files it ships and its calibration.
import type { InferenceBackend, Tactic } from '../risk/evidence.ts';
import { MODEL_MANIFEST } from './onnx-manifest.generated.ts';

export const MODEL_VERSION = 'vesk-manip-v1';
export const MODEL_FILE = 'model_int8.onnx';
export const VOCAB_FILE = 'vocab.txt';
/** Tokens per input, [CLS] and [SEP] included. */
export const MODEL_MAX_LENGTH = 64;
export const MODEL_SIZE_BYTES: number = MODEL_MANIFEST.model.sizeBytes;
/** Digest of the model file the thresholds were calibrated against. */
export const EXPECTED_MODEL_SHA256: string = MODEL_MANIFEST.model.sha256;
/** Digest of the shared vocabulary; reported, not compared. */
export const VOCAB_SHA256: string = MODEL_MANIFEST.vocab.sha256;
/** The neural share when the ensemble averages model and lexicon, chosen with the thresholds. */
export const NEURAL_FUSION_WEIGHT: number = MODEL_MANIFEST.fusionWeight;
export const DEFAULT_BACKEND_PREFERENCE: readonly InferenceBackend[] = ['NNAPI', 'XNNPACK', 'CPU'];
/** Per tactic, the probability that calibration maps to 0.5. */
export const LABEL_THRESHOLDS: { readonly [K in Tactic]: number } = MODEL_MANIFEST.labelThresholds;

export const GATE_MODEL_VERSION = 'vesk-real-multisource-v1';
export const GATE_MODEL_FILE = 'fraud_gate_int8.onnx';
export const GATE_MODEL_SHA256: string = MODEL_MANIFEST.gate.sha256;
export const GATE_MODEL_SIZE_BYTES: number = MODEL_MANIFEST.gate.sizeBytes;
export const GATE_MAX_LENGTH = 64;
/** A gate probability at or above this is flagged. */
export const GATE_THRESHOLD: number = MODEL_MANIFEST.gateThreshold;

/** Both models keep this many recent inference latencies for their percentiles. */
export const LATENCY_WINDOW = 200;
