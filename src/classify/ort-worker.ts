// The browser's inference worker: onnxruntime-web's wasm build, served to the page over messages.
import * as ort from 'onnxruntime-web/wasm';
import { serveOrt, type OrtPort } from './ort-remote.ts';

// Threads would need a cross-origin isolated page; one thread runs these models within budget.
ort.env.wasm.numThreads = 1;
serveOrt(self as unknown as OrtPort, ort);
