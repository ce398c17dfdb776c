// The audio file part of the relay's multipart form, built the way this platform's FormData
// accepts it. Web and Node take a Blob.
export const WAV_FILE_NAME = 'window.wav';
export const WAV_CONTENT_TYPE = 'audio/wav';

export type AudioFilePart = Blob;

export function wavPartFromBase64(audioWavBase64: string): AudioFilePart {
  const binary = atob(audioWavBase64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: WAV_CONTENT_TYPE });
}
