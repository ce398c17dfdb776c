import { listeningSentences, relaySentence } from './live-voice-copy.ts';

describe('what the live card says about the relay', () => {
  it.each([
    ['nothing sent yet', { sent: 0, answered: 0 }, undefined],
    ['one window on its way', { sent: 1, answered: 0 }, 'Waiting for the relay to transcribe 1 window…'],
    ['answers all in', { sent: 3, answered: 3 }, undefined],
    [
      'a refused sign-in',
      { sent: 1, answered: 1, lastError: 'transcription failed (401)' },
      'The transcription relay refused the request (401), so nothing was transcribed. Signing in again may help; meanwhile type what was said below.',
    ],
    [
      'a server failure with more windows waiting',
      { sent: 3, answered: 1, lastError: 'transcription failed (500)' },
      'The transcription relay failed (500), so the last window was not transcribed. Waiting for the relay to transcribe 2 windows…',
    ],
    [
      'a relay too slow to answer',
      { sent: 1, answered: 1, lastError: 'transcription timed out' },
      'The transcription relay did not answer in time, so the last window was not transcribed.',
    ],
    [
      'nobody signed in',
      { sent: 1, answered: 1, lastError: 'not signed in' },
      'The transcription relay only works for a signed-in account, so nothing was transcribed. Sign in from the trusted circle, or type what was said below.',
    ],
  ])('%s', (_label, relay, sentence) => {
    expect(relaySentence(relay)).toBe(sentence);
  });

  it('relay sentences follow the engine sentence only while the relay is the engine', () => {
    const relay = { sent: 1, answered: 0 };
    expect(
      listeningSentences({ state: 'listening', engine: 'relay', language: 'en-IN', relay }),
    ).toHaveLength(2);
    expect(
      listeningSentences({ state: 'listening', engine: 'browser-service', language: 'en-IN', relay }),
    ).toHaveLength(1);
  });
});
