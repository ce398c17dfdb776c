import { describe, expect, it } from 'vitest';
import { parseRupees, rupeesText } from './paydemo-amount.ts';

describe('a typed demo amount', () => {
  it.each([
    ['500', 50000],
    ['  250 ', 25000],
    ['₹200', 20000],
    ['₹ 48,000', 4800000],
    ['1,00,000', 10000000],
    ['100,000', 10000000],
    ['199.5', 19950],
    ['199.50', 19950],
    ['0.01', 1],
    ['1,00,00,000', 1_000_000_000],
  ])('%j is %i paise', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });

  it.each([
    '',
    ' ',
    '0',
    '0.00',
    '-200',
    '2e3',
    '12.345',
    '1,0,0',
    '12,34',
    'two hundred',
    '1,00,00,001',
    'Infinity',
    '0x10',
  ])('%j is not an amount', (text) => {
    expect(parseRupees(text)).toBeUndefined();
  });

  it.each([
    [50000, '500'],
    [19950, '199.50'],
    [5, '0.05'],
  ])('%i paise first read %s', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
    expect(parseRupees(text)).toBe(paise);
  });
});
