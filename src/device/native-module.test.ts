import type { NativeEventName } from './bridge.types.ts';
import { FakeNativeBinding } from '../../testing/fake-native.ts';
import { platformBinding } from './bridge.ts';
import {
  createNativeBridge,
  parseDetectedPayment,
  parseInterventionAnswer,
  parseSpeechSegment,
} from './native-module.ts';

const AT = 1_750_000_000_000;

describe('bridge without a native module (web and Node)', () => {
  it('answers absent everywhere and never fires', async () => {
    const native = createNativeBridge(platformBinding);
    expect(native.module()).toBeUndefined();
    expect(native.hasModule()).toBe(false);
    expect(native.hasOperation('getCallContext')).toBe(false);
    expect(await native.call('getCallContext')).toBeUndefined();
    const off = native.on('paymentDetected', () => {
      throw new Error('must not fire');
    });
    off();
  });
});

describe('calls on a misbehaving module', () => {
  it.each([
    ['a missing operation', {}],
    ['an operation that is not a function', { getCallContext: 'yes' }],
    [
      'a synchronous throw',
      {
        getCallContext: () => {
          throw new Error('boom');
        },
      },
    ],
    ['a rejection', { getCallContext: () => Promise.reject(new Error('boom')) }],
    [
      'a getter that throws',
      Object.defineProperty({}, 'getCallContext', {
        get: () => {
          throw new Error('x');
        },
        enumerable: true,
      }),
    ],
  ])('answers absent for %s', async (_label, module) => {
    const native = createNativeBridge(new FakeNativeBinding(module));
    expect(await native.call('getCallContext')).toBeUndefined();
  });

  it('passes arguments in order and answers with the raw result', async () => {
    const calls: unknown[][] = [];
    const native = createNativeBridge(
      new FakeNativeBinding({
        beginDemoPayment: (...args: unknown[]) => {
          calls.push(args);
          return 'done';
        },
      }),
    );
    expect(await native.call('beginDemoPayment', 500, 'Meera', 'h')).toBe('done');
    expect(calls).toEqual([[500, 'Meera', 'h']]);
    expect(native.hasModule()).toBe(true);
    expect(native.hasOperation('beginDemoPayment')).toBe(true);
    expect(native.hasOperation('showIntervention')).toBe(false);
  });

  it.each([null, 42, 'module'])('treats a module value of %o as absent', (module) => {
    expect(createNativeBridge(new FakeNativeBinding(module)).hasModule()).toBe(false);
  });
});

const evil = JSON.parse('{"__proto__": {"amountMinor": 999}, "payeeHash": "h"}') as unknown;
const inherited = Object.create({ amountMinor: 70_000, payeeHash: 'inherited' }) as unknown;
const throwingGetter = Object.defineProperty({}, 'amountMinor', {
  get: () => {
    throw new Error('getter');
  },
  enumerable: true,
});

describe('paymentDetected payloads', () => {
  it.each([
    ['no payload', undefined, {}, ['payload']],
    ['null', null, {}, ['payload']],
    ['a string', 'paymentDetected', {}, ['payload']],
    ['an array', [50_000, 'Meera'], {}, ['payload']],
    ['an amount as text', { amountMinor: '50000' }, {}, ['amountMinor']],
    ['NaN', { amountMinor: Number.NaN }, {}, ['amountMinor']],
    ['Infinity', { amountMinor: Number.POSITIVE_INFINITY }, {}, ['amountMinor']],
    ['a negative amount', { amountMinor: -5 }, {}, ['amountMinor']],
    ['a zero amount', { amountMinor: 0 }, {}, ['amountMinor']],
    ['a huge amount', { amountMinor: 1e300 }, {}, ['amountMinor']],
    ['a fractional amount', { amountMinor: 49_999.6 }, { amountMinor: 50_000 }, []],
    ['an oversized payee', { payeeDisplayName: 'x'.repeat(10_000) }, {}, ['payeeDisplayName']],
    ['a payee as object', { payeeDisplayName: { toString: () => 'Meera' } }, {}, ['payeeDisplayName']],
    ['an empty payee hash', { payeeHash: '' }, {}, ['payeeHash']],
    ['a __proto__ key', evil, { payeeHash: 'h' }, []],
    ['inherited fields', inherited, {}, ['payload']],
    ['a throwing getter', throwingGetter, {}, ['payload']],
    ['a timestamp as text', { timestamp: 'yesterday' }, {}, ['timestamp']],
    ['a negative timestamp', { timestamp: -1 }, {}, ['timestamp']],
    ['a timestamp years ahead', { timestamp: AT + 365 * 86_400_000 }, {}, ['timestamp']],
    [
      'too many fields',
      Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, i])),
      {},
      ['payload'],
    ],
  ])('%s: keeps what can be read', (_label, payload, fields, unreadable) => {
    const parsed = parseDetectedPayment(payload, AT);
    expect(parsed).toEqual({ timestamp: AT, unreadable, ...fields });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it('reads a well-formed payload whole', () => {
    expect(
      parseDetectedPayment(
        {
          amountMinor: 4_800_000,
          payeeDisplayName: 'Devan',
          payeeHash: 'h1',
          appPackage: 'com.upi',
          timestamp: AT - 5,
        },
        AT,
      ),
    ).toEqual({
      amountMinor: 4_800_000,
      payeeDisplayName: 'Devan',
      payeeHash: 'h1',
      appPackage: 'com.upi',
      timestamp: AT - 5,
      unreadable: [],
    });
  });
});

describe('other event payloads', () => {
  it.each([
    [{ stopped: true }, { stopped: true, unreadable: [] }],
    [{ stopped: false }, { stopped: false, unreadable: [] }],
    [{ stopped: 'true' }, { unreadable: ['stopped'] }],
    [{}, { unreadable: ['stopped'] }],
    [7, { unreadable: ['payload'] }],
  ])('interventionResolved %o', (payload, want) => {
    expect(parseInterventionAnswer(payload)).toEqual(want);
  });

  it.each([
    [{ transcript: 'hello' }, { transcript: 'hello', unreadable: [] }],
    [{ audioWavBase64: 'UklGRg==' }, { audioWavBase64: 'UklGRg==', unreadable: [] }],
    [{ audioWavBase64: 'not base64 <script>' }, { unreadable: ['audioWavBase64'] }],
    [{ transcript: 'x'.repeat(20_001) }, { unreadable: ['transcript'] }],
    [{ transcript: 12 }, { unreadable: ['transcript'] }],
  ])('speechSegment %#', (payload, want) => {
    expect(parseSpeechSegment(payload)).toEqual(want);
  });
});

describe('native events', () => {
  it('delivers checked payloads, contains failing handlers and unsubscribes', async () => {
    const binding = new FakeNativeBinding({});
    const native = createNativeBridge(binding);
    const seen: unknown[] = [];
    const offThrowing = native.on('paymentDetected', () => {
      throw new Error('handler bug');
    });
    const offRejecting = native.on('paymentDetected', async () => {
      throw new Error('async handler bug');
    });
    const off = native.on('paymentDetected', (p) => {
      seen.push(p.amountMinor);
    });
    binding.emit('paymentDetected', { amountMinor: Number.NaN });
    binding.emit('paymentDetected', { amountMinor: 50_000 });
    off();
    offThrowing();
    offRejecting();
    binding.emit('paymentDetected', { amountMinor: 70_000 });
    await Promise.resolve();
    expect(seen).toEqual([undefined, 50_000]);
    expect(binding.listenerCount('paymentDetected' satisfies NativeEventName)).toBe(0);
  });
});
