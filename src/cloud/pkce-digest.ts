// auth-js computes the PKCE S256 challenge with crypto.subtle.digest and silently falls back to
// the weaker "plain" method without it. React Native has getRandomValues (with its polyfill)
// but no subtle digest, so give it one.
import { sha256 } from '@noble/hashes/sha2.js';

type DigestOnly = { digest(algorithm: string | { name: string }, data: BufferSource): Promise<ArrayBuffer> };

function bytesOf(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function installSha256Digest(target: { crypto?: unknown } = globalThis): boolean {
  const crypto = target.crypto as { subtle?: Partial<DigestOnly> } | undefined;
  if (!crypto || typeof crypto.subtle?.digest === 'function') return false;
  const subtle: DigestOnly = {
    async digest(algorithm, data) {
      const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
      if (name.toUpperCase() !== 'SHA-256') throw new Error(`unsupported digest ${name}`);
      const out = sha256(bytesOf(data));
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
    },
  };
  Object.defineProperty(crypto, 'subtle', { value: subtle, configurable: true });
  return true;
}
