import {
  askMicrophone,
  openMicrophone,
  readMicrophoneAccess,
  watchMicrophoneAccess,
  type MicrophoneScope,
} from './microphone.ts';

function fakeStream() {
  const track = {
    stopped: 0,
    stop() {
      this.stopped += 1;
    },
  };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function scope(options: {
  state?: string;
  query?: 'missing' | 'throws';
  capture?: 'missing' | Error;
  stream?: MediaStream;
}) {
  const status = {
    state: options.state,
    listeners: [] as Array<() => void>,
    addEventListener(_t: string, l: () => void) {
      this.listeners.push(l);
    },
    removeEventListener(_t: string, l: () => void) {
      this.listeners = this.listeners.filter((x) => x !== l);
    },
  };
  const permissions =
    options.query === 'missing'
      ? {}
      : {
          query: async () => {
            if (options.query === 'throws') throw new TypeError('unknown name');
            return status;
          },
        };
  const mediaDevices =
    options.capture === 'missing'
      ? {}
      : {
          getUserMedia: async () => {
            if (options.capture instanceof Error) throw options.capture;
            return options.stream ?? fakeStream().stream;
          },
        };
  return { status, scope: { navigator: { permissions, mediaDevices } } as unknown as MicrophoneScope };
}

const named = (name: string) => Object.assign(new Error(name), { name });

describe('readMicrophoneAccess', () => {
  it.each([
    ['granted', { state: 'granted' }, 'granted'],
    ['blocked for the site', { state: 'denied' }, 'denied'],
    ['not answered yet', { state: 'prompt' }, 'prompt'],
    ['a browser that cannot query the microphone', { query: 'throws' as const }, 'unknown'],
    ['a browser without the Permissions API', { query: 'missing' as const }, 'unknown'],
    ['a page without capture (plain http)', { state: 'granted', capture: 'missing' as const }, 'unsupported'],
  ])('%s', async (_label, options, expected) => {
    expect(await readMicrophoneAccess(scope(options).scope)).toBe(expected);
  });
});

describe('openMicrophone', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-microphone'],
    ['OverconstrainedError', 'no-microphone'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s is %s', async (name, failure) => {
    expect(await openMicrophone(scope({ capture: named(name) }).scope)).toEqual({ ok: false, failure });
  });

  it('is unsupported where there is no capture at all', async () => {
    expect(await openMicrophone({})).toEqual({ ok: false, failure: 'unsupported' });
  });
});

describe('askMicrophone', () => {
  it('lets go of the microphone as soon as the browser says yes', async () => {
    const { track, stream } = fakeStream();
    expect(await askMicrophone(scope({ state: 'granted', stream }).scope)).toBe('granted');
    expect(track.stopped).toBe(1);
  });

  it.each([
    ['a refusal', named('NotAllowedError'), 'prompt', 'denied'],
    ['no device to ask for', named('NotFoundError'), 'prompt', 'no-microphone'],
    ['a device busy elsewhere, with the permission granted', named('NotReadableError'), 'granted', 'granted'],
  ])('after %s answers what the browser holds', async (_label, error, state, expected) => {
    expect(await askMicrophone(scope({ state, capture: error }).scope)).toBe(expected);
  });
});

describe('watchMicrophoneAccess', () => {
  it('hears each change until stopped', async () => {
    const { status, scope: s } = scope({ state: 'prompt' });
    const seen: string[] = [];
    const stop = watchMicrophoneAccess((a) => seen.push(a), s);
    await new Promise((r) => setTimeout(r, 0));
    status.state = 'denied';
    for (const l of status.listeners) l();
    stop();
    expect(status.listeners).toEqual([]);
    expect(seen).toEqual(['denied']);
  });
});
