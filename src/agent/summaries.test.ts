import { describeTactics, formatTraceAmount, policyMessage, summariseTool } from './summaries.ts';

const scores = (s: Partial<Record<string, number>>) => ({
  authority: 0,
  coercion: 0,
  urgency: 0,
  financialInstruction: 0,
  secrecy: 0,
  credentialRequest: 0,
  ...s,
});

describe('formatTraceAmount', () => {
  it.each([
    [4_800_000, '48,000'],
    [4850, '48.5'],
    [12_345_678, '1,23,456.78'],
    [50_000, '500'],
    [1, '0.01'],
    [10_000_000_000, '10,00,00,000'],
    [99_999, '999.99'],
  ])('%d paise -> %s', (minor, text) => {
    expect(formatTraceAmount(minor)).toBe(text);
  });
});

describe('describeTactics', () => {
  it('keeps the three strongest at or above one half, ties in field order', () => {
    expect(describeTactics(scores({ coercion: 0.9, authority: 0.8, urgency: 0.7, secrecy: 0.6 }))).toBe(
      'coercion 90%, authority claim 80%, urgency 70%',
    );
    expect(describeTactics(scores({ secrecy: 0.5, coercion: 0.5, authority: 0.49 }))).toBe(
      'coercion 50%, secrecy 50%',
    );
    expect(describeTactics(scores({ financialInstruction: 0.555, credentialRequest: 0.994 }))).toBe(
      'credential request 99%, payment instruction 56%',
    );
    expect(describeTactics({ ...scores({}), voiceCloning: 0.8 })).toBe('voiceCloning 80%');
  });
});

describe('summariseTool', () => {
  const conv = (extra: Record<string, unknown>) => ({
    available: true,
    reliability: 0.9,
    scores: scores({}),
    ...extra,
  });

  it.each([
    ['paymentTool', undefined, 'No payment in progress'],
    ['paymentTool', {}, 'No payment in progress'],
    ['paymentTool', { available: true, active: false }, 'No payment in progress'],
    ['paymentTool', { available: false, active: true, amountMinor: 100 }, 'No payment in progress'],
    ['paymentTool', { available: true, active: true }, 'A payment is open, amount not readable'],
    [
      'paymentTool',
      { available: true, active: true, amountMinor: 4850, payeeDisplayName: '' },
      'Payment of ₹48.5',
    ],
    [
      'paymentTool',
      { available: true, active: true, amountMinor: 50_000, payeeDisplayName: 'Meera' },
      'Payment of ₹500 to Meera',
    ],
    ['callContextTool', { available: false, active: true }, 'Call status unavailable'],
    [
      'callContextTool',
      { available: true, active: true, callerKnown: false },
      'On a call with an unknown number',
    ],
    ['callContextTool', { available: true, active: true }, 'On a call'],
    [
      'callContextTool',
      { available: true, active: true, callerKnown: true },
      'On a call with a saved contact',
    ],
    ['callContextTool', { available: true, active: false, callerKnown: false }, 'Not on a call'],
    ['payeeTool', { available: false }, 'Recipient could not be identified'],
    [
      'payeeTool',
      { available: true, userTrusted: true, known: true },
      'Recipient is one you have marked trusted',
    ],
    [
      'payeeTool',
      { available: true, known: true, previousTransactions: 14 },
      'You have paid this recipient 14 times before',
    ],
    [
      'payeeTool',
      { available: true, known: true, previousTransactions: 1 },
      'You have paid this recipient 1 time before',
    ],
    ['payeeTool', { available: true, known: false }, 'First time paying this recipient'],
    ['behaviourTool', { available: false }, 'No amount to compare'],
    [
      'behaviourTool',
      { available: true, profileMature: false, amountRatio: 9, amountAnomaly: 1 },
      'Not enough history yet to judge this amount',
    ],
    [
      'behaviourTool',
      { available: true, profileMature: true, amountRatio: 27.119, amountAnomaly: 1 },
      'Amount is 27.1× your usual',
    ],
    [
      'behaviourTool',
      { available: true, profileMature: true, amountRatio: 2, amountAnomaly: 0.1 },
      'Amount is 2.0× your usual',
    ],
    [
      'behaviourTool',
      { available: true, profileMature: true, amountRatio: 27, amountAnomaly: 0 },
      'Amount is normal for you',
    ],
    [
      'behaviourTool',
      { available: true, profileMature: true, amountRatio: 0, amountAnomaly: 1 },
      'Amount is normal for you',
    ],
    ['conversationTool', { available: false }, 'Nothing was heard'],
    ['conversationTool', conv({ reliability: 0.34 }), 'Too little speech to assess'],
    [
      'conversationTool',
      conv({ reliability: 0.2, textSource: 'MESSAGES' }),
      'Too little message text to assess',
    ],
    ['conversationTool', conv({}), 'No pressure tactics detected'],
    ['conversationTool', conv({ textSource: 'MESSAGES' }), 'No pressure tactics in your messages'],
    [
      'conversationTool',
      conv({ reliability: 0.35, scores: scores({ urgency: 0.7 }) }),
      'Detected: urgency 70%',
    ],
    [
      'conversationTool',
      conv({ textSource: 'MESSAGES', scores: scores({ secrecy: 0.5 }) }),
      'In your messages: secrecy 50%',
    ],
    ['notificationTool', { available: false, count: 3 }, 'Notification access not granted'],
    ['notificationTool', { available: true, count: 0 }, 'No recent payment messages'],
    ['notificationTool', { available: true, count: 1 }, '1 recent message using financial pressure language'],
    [
      'notificationTool',
      { available: true, count: 2 },
      '2 recent messages using financial pressure language',
    ],
    ['someOtherTool', { available: true }, 'someOtherTool'],
  ])('%s %o -> %s', (tool, data, text) => {
    expect(summariseTool(tool, data)).toBe(text);
  });
});

describe('policyMessage', () => {
  it.each([
    ['BLOCK_WARNING', 'Stopping to warn you before this payment'],
    ['STRONG_WARNING', 'Showing a warning before this payment'],
    ['SUBTLE_WARNING', 'Showing a quiet notice'],
    ['NONE', 'Nothing looks wrong — staying out of the way'],
    ['toString', 'Nothing looks wrong — staying out of the way'],
  ])('%s', (action, text) => {
    expect(policyMessage(action)).toBe(text);
  });
});
