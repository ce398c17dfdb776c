import {
  countOf,
  formatClock,
  formatDateTime,
  formatLatency,
  formatMinor,
  formatPercent,
  formatRatio,
  formatRelative,
  groupIndian,
  rupeesToMinor,
} from './format.ts';

describe('groupIndian', () => {
  it.each([
    [500, '500'],
    [1000, '1,000'],
    [48000, '48,000'],
    [100000, '1,00,000'],
    [1234567, '12,34,567'],
    [12345678, '1,23,45,678'],
    [-1234, '-1,234'],
    [999.5, '1,000'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [0, '0'],
    [1e21, '1,00,00,00,00,00,00,00,00,00,000'],
  ])('%s gives %s', (n, text) => {
    expect(groupIndian(n)).toBe(text);
  });

  const hasIndianLocale = new Intl.NumberFormat('en-IN').resolvedOptions().locale === 'en-IN';
  it.runIf(hasIndianLocale)('agrees with the Indian English locale where the runtime has one', () => {
    for (const n of [1000, 48000, 100000, 1234567, 12345678, 987654321012]) {
      expect(groupIndian(n)).toBe(n.toLocaleString('en-IN'));
    }
  });
});

describe('formatMinor', () => {
  it.each([
    [4800000, '₹48,000'],
    [50000, '₹500'],
    [0, '₹0'],
    [12345, '₹123.45'],
    [12305, '₹123.05'],
    [5, '₹0.05'],
    [123456789, '₹12,34,567.89'],
    [99, '₹0.99'],
    [100, '₹1'],
    [100000, '₹1,000'],
    [10000000, '₹1,00,000'],
    [undefined, '₹—'],
    [Number.NaN, '₹—'],
    [Number.POSITIVE_INFINITY, '₹—'],
    [-48000, '₹-480'],
    [-12345, '₹-123.45'],
    [199.7, '₹2'],
    [12344.5, '₹123.45'],
  ])('%s paise gives %s', (minor, text) => {
    expect(formatMinor(minor)).toBe(text);
  });
});

describe('small formatters', () => {
  it.each([
    ['latency 12.4', formatLatency(12.4), '12 ms'],
    ['latency 0.5', formatLatency(0.5), '1 ms'],
    ['latency absent', formatLatency(undefined), '—'],
    ['latency NaN', formatLatency(Number.NaN), '—'],
    ['percent 0.355', formatPercent(0.355), '36%'],
    ['percent 1', formatPercent(1), '100%'],
    ['percent 0.005', formatPercent(0.005), '1%'],
    ['percent 0.004', formatPercent(0.004), '0%'],
    ['percent absent', formatPercent(undefined), '—'],
    ['ratio 3', formatRatio(3), '3.0×'],
    ['ratio 2.46', formatRatio(2.46), '2.5×'],
    ['ratio 1.25', formatRatio(1.25), '1.3×'],
    ['ratio -1.25', formatRatio(-1.25), '-1.3×'],
    ['ratio 0.35 (really 0.34999...)', formatRatio(0.35), '0.3×'],
    ['ratio 27.119', formatRatio(27.119), '27.1×'],
    ['ratio infinite', formatRatio(Number.POSITIVE_INFINITY), '—'],
    ['rupees 48000', rupeesToMinor(48000), 4800000],
    ['rupees 640', rupeesToMinor(640), 64000],
    ['rupees 0.29', rupeesToMinor(0.29), 29],
  ])('%s', (_label, got, want) => {
    expect(got).toBe(want);
  });
});

describe('formatRelative', () => {
  const NOW = 1_760_000_000_000;
  const MIN = 60_000;
  it.each([
    [NOW + 1000, 'just now'],
    [NOW - 59_999, 'just now'],
    [NOW - MIN, '1m ago'],
    [NOW - 59 * MIN, '59m ago'],
    [NOW - 60 * MIN, '1h ago'],
    [NOW - 47 * 60 * MIN, '1d ago'],
    [NOW - 48 * 60 * MIN, '2d ago'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%s gives %j', (timestamp, text) => {
    expect(formatRelative(timestamp, NOW)).toBe(text);
  });

  it('reads the clock when no time is given', () => {
    expect(formatRelative(Date.now() - 3 * MIN)).toBe('3m ago');
  });
});

describe('formatClock', () => {
  const original = process.env.TZ;
  afterEach(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('shows local time with two digits each', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(formatClock(0)).toBe('05:30:00');
    expect(formatClock(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('08:34:05');
  });

  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY, 9e15])('gives --:--:-- for %s', (timestamp) => {
    expect(formatClock(timestamp)).toBe('--:--:--');
  });

  it('formatDateTime gives the local date and the time to the minute, or a dash', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(formatDateTime(Date.UTC(2026, 2, 11, 23, 5, 59))).toBe('12 Mar 2026, 04:35');
    expect(formatDateTime(Date.UTC(2025, 11, 31, 18, 30))).toBe('1 Jan 2026, 00:00');
    expect(formatDateTime(9e15)).toBe('—');
    expect(formatDateTime(undefined)).toBe('—');
  });
});

describe('countOf', () => {
  it.each([
    [0, '0 recent messages'],
    [1, '1 recent message'],
    [2, '2 recent messages'],
  ])('%d reads "%s"', (count, text) => {
    expect(countOf(count, 'recent message', 'recent messages')).toBe(text);
  });
});
