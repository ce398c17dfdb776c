import { relayTrouble } from './relay-trouble.ts';

describe('relayTrouble', () => {
  it.each([
    [undefined, undefined],
    ['not signed in', { kind: 'signed-out' }],
    ['transcription failed (401)', { kind: 'refused', status: 401 }],
    ['transcription failed (403)', { kind: 'refused', status: 403 }],
    ['transcription failed (500)', { kind: 'failed', status: 500 }],
    ['transcription failed (429)', { kind: 'failed', status: 429 }],
    ['transcription timed out', { kind: 'timeout' }],
    ['transcription answer was not an object', { kind: 'unreadable' }],
    ['Unexpected token < in JSON at position 0', { kind: 'unreadable' }],
    ['Failed to fetch', { kind: 'unreachable' }],
    ['fetch failed', { kind: 'unreachable' }],
  ])('%s', (error, trouble) => {
    expect(relayTrouble(error)).toEqual(trouble);
  });
});
