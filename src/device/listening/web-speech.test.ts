import {
  RECOGNITION_RESTART_MS,
  finalTexts,
  findRecognition,
  probeRecognition,
  recognitionFailure,
  startRecognition,
  type RecognitionConstructor,
  type RecognitionLike,
} from './web-speech.ts';
import { systemTimers } from '../../lib/timers.ts';

type Made = RecognitionLike & { starts: number; aborts: number };

/** A recognition class the way browsers shape it; `available` and the on-device switch are optional. */
function recognitionClass(
  options: { available?: (o: { processLocally?: boolean }) => Promise<unknown>; localSwitch?: boolean } = {},
) {
  const made: Made[] = [];
  class Fake {
    lang = '';
    continuous = false;
    interimResults = true;
    maxAlternatives = 0;
    onresult: RecognitionLike['onresult'] = null;
    onerror: RecognitionLike['onerror'] = null;
    onend: RecognitionLike['onend'] = null;
    starts = 0;
    aborts = 0;
    constructor() {
      made.push(this as unknown as Made);
    }
    start() {
      this.starts += 1;
    }
    stop() {}
    abort() {
      this.aborts += 1;
    }
  }
  if (options.localSwitch)
    Object.defineProperty(Fake.prototype, 'processLocally', { value: false, writable: true });
  if (options.available) Object.assign(Fake, { available: options.available });
  return { ctor: Fake as unknown as RecognitionConstructor, made };
}

const said = (...texts: Array<[string, boolean]>) => ({
  resultIndex: 0,
  results: Object.assign(
    texts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })),
    { length: texts.length },
  ),
});

describe('findRecognition', () => {
  it.each([
    ['the standard name', { SpeechRecognition: class {} }, true],
    ['the prefixed name', { webkitSpeechRecognition: class {} }, true],
    ['neither', {}, false],
    ['something that is no constructor', { SpeechRecognition: 'yes' }, false],
  ])('%s', (_label, scope, found) => {
    expect(findRecognition(scope) !== undefined).toBe(found);
  });
});

describe('probeRecognition', () => {
  const answers = (local: unknown, remote: unknown) => async (o: { processLocally?: boolean }) =>
    o.processLocally ? local : remote;
  it.each([
    ['no availability check: the service may work', {}, { local: false, service: true }],
    [
      'on-device installed',
      { localSwitch: true, available: answers('available', 'available') },
      { local: true, service: true },
    ],
    [
      'on-device only downloadable',
      { localSwitch: true, available: answers('downloadable', 'available') },
      { local: false, service: true },
    ],
    [
      'says available but has no on-device switch to set',
      { available: answers('available', 'available') },
      { local: false, service: true },
    ],
    [
      'nothing for this language',
      { localSwitch: true, available: answers('unavailable', 'unavailable') },
      { local: false, service: false },
    ],
    [
      'the check itself fails',
      { localSwitch: true, available: () => Promise.reject(new Error('policy')) },
      { local: false, service: false },
    ],
  ])('%s', async (_label, options, expected) => {
    expect(await probeRecognition(recognitionClass(options).ctor, 'en-IN')).toEqual(expected);
  });

  it('without a constructor offers nothing', async () => {
    expect(await probeRecognition(undefined, 'hi-IN')).toEqual({ local: false, service: false });
  });
});

describe('recognition results and errors', () => {
  it('keeps final texts from the result index on, trimmed, without blanks or interim guesses', () => {
    const event = said(['old line', true], ['  hello sir ', true], ['half a thou', false], ['   ', true]);
    expect(finalTexts(event)).toEqual(['old line', 'hello sir']);
    expect(finalTexts({ ...event, resultIndex: 1 })).toEqual(['hello sir']);
    expect(finalTexts({})).toEqual([]);
  });

  it.each([
    ['no-speech', 'ignore'],
    ['aborted', 'ignore'],
    ['not-allowed', 'denied'],
    ['audio-capture', 'no-microphone'],
    ['network', 'unavailable'],
    ['service-not-allowed', 'unavailable'],
    ['language-not-supported', 'language'],
    ['bad-grammar', 'failed'],
    ['__proto__', 'failed'],
    [undefined, 'failed'],
  ])('error %s means %s', (code, meaning) => {
    expect(recognitionFailure(code)).toBe(meaning);
  });
});

describe('startRecognition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run(local = false) {
    const { ctor, made } = recognitionClass({ localSwitch: true });
    const texts: string[] = [];
    const failures: string[] = [];
    const session = startRecognition(ctor, {
      lang: 'hi-IN',
      local,
      timers: systemTimers,
      onText: (t) => texts.push(t),
      onFailure: (f) => failures.push(f),
    });
    const recognition = made[0] as Made;
    return { session, recognition, texts, failures };
  }

  it('listens continuously in the chosen language, on device when asked, and hears final texts', () => {
    const { recognition, texts } = run(true);
    expect(recognition).toMatchObject({
      lang: 'hi-IN',
      continuous: true,
      interimResults: false,
      processLocally: true,
      starts: 1,
    });
    recognition.onresult?.(said(['Do not disconnect this call', true]));
    expect(texts).toEqual(['Do not disconnect this call']);
  });

  it('starts again when the browser ends a session, but not after a silence error turns fatal', () => {
    const { recognition, failures } = run();
    recognition.onerror?.({ error: 'no-speech' });
    recognition.onend?.(undefined);
    vi.advanceTimersByTime(RECOGNITION_RESTART_MS);
    expect(recognition.starts).toBe(2);
    recognition.onerror?.({ error: 'network' });
    recognition.onend?.(undefined);
    vi.advanceTimersByTime(RECOGNITION_RESTART_MS * 4);
    expect(recognition.starts).toBe(2);
    expect(failures).toEqual(['unavailable']);
  });

  it('stop aborts at once, drops late results and never restarts', () => {
    const { session, recognition, texts, failures } = run();
    recognition.onend?.(undefined);
    session.stop();
    vi.advanceTimersByTime(RECOGNITION_RESTART_MS * 4);
    expect(recognition.aborts).toBe(1);
    expect(recognition.starts).toBe(1);
    expect(recognition.onresult).toBeNull();
    session.stop();
    expect(recognition.aborts).toBe(1);
    expect({ texts, failures }).toEqual({ texts: [], failures: [] });
  });

  it('a start the browser refuses is a failure, told once', () => {
    const { ctor } = recognitionClass();
    (ctor.prototype as RecognitionLike).start = () => {
      throw new Error('InvalidStateError');
    };
    const failures: string[] = [];
    startRecognition(ctor, {
      lang: 'en-IN',
      local: false,
      timers: systemTimers,
      onText: () => {},
      onFailure: (f) => failures.push(f),
    });
    expect(failures).toEqual(['failed']);
  });
});
