import { compilePattern, patternSource } from './lexicon-pattern.ts';

describe('patternSource', () => {
  it.each([
    ['words and groups', '{a / b c} d', String.raw`\b(?:a|b c) d\b`],
    [
      'a gap keeps the words on both sides at boundaries',
      'a …12… {b / c}',
      String.raw`\ba\b[\s\S]{0,12}\b(?:b|c)\b`,
    ],
    ['an optional word takes the space before it', 'i am [a / an] x', String.raw`\bi am(?: (?:a|an))? x\b`],
    ['an optional first word takes the space after it', '[your] x', String.raw`\b(?:your )?x\b`],
    ['an optional word after a gap', 'a …4… [your] x', String.raw`\ba\b[\s\S]{0,4}\b(?:your )?x\b`],
    ['an ending joined to its verb', '{pay / send}[{s / ed}] x', String.raw`\b(?:pay|send)(?:(?:s|ed))? x\b`],
    ['an optional space', 'cyber[ ]tipline', String.raw`\bcyber(?: )?tipline\b`],
    ['whole alternative patterns', 'a b OR c', String.raw`\ba b\b|\bc\b`],
    [
      'a class that leaves the end open',
      'pay<sp>[{rs. / ₹}]<amount>',
      String.raw`\bpay (?:(?:rs\.|₹))?[\d,]+`,
    ],
    ['literal punctuation is escaped', "don't one-time", String.raw`\bdon't one\-time\b`],
  ])('%s', (_label, notation, source) => {
    expect(patternSource(notation)).toBe(source);
  });

  it.each(['{a / b', 'a]', '[a', 'a  b', 'a ', '<nope> a', '{}', 'a / b'])('rejects %j', (notation) => {
    expect(() => patternSource(notation)).toThrow(SyntaxError);
  });
});

describe('compilePattern', () => {
  it('takes the leftmost match, then the longest gap', () => {
    const re = compilePattern('x …10… y');
    expect(re.exec('a x y y y b x y')?.[0]).toBe('x y y y');
  });

  it('matches letters in either case only when asked to', () => {
    expect(compilePattern('otp').test('OTP')).toBe(false);
    expect(compilePattern('otp', { ignoreCase: true }).test('OTP')).toBe(true);
  });
});
