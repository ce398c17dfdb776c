import type { AudioFilePart } from './wav-part.ts';

export { WAV_CONTENT_TYPE, WAV_FILE_NAME, type AudioFilePart } from './wav-part.ts';

// React Native's FormData sends a file from a URI descriptor, not from Blob contents.
export function wavPartFromBase64(audioWavBase64: string): AudioFilePart {
  const descriptor = {
    uri: `data:audio/wav;base64,${audioWavBase64.replace(/\s+/g, '')}`,
    name: 'window.wav',
    type: 'audio/wav',
  };
  return descriptor as unknown as AudioFilePart;
}
