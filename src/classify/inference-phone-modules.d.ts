// onnxruntime-react-native is only bundled into the phone build; its shape here is what the
// adapter uses (the same session and tensor API as the other ONNX Runtime bindings).
declare module 'onnxruntime-react-native' {
  export const InferenceSession: unknown;
  export const Tensor: unknown;
}
