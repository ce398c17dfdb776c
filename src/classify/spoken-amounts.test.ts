import { numberWords, spokenAmounts } from './spoken-amounts.ts';

describe('numberWords', () => {
  it.each([
    [0, 'zero'],
    [19, 'nineteen'],
    [40, 'forty'],
    [99, 'ninety nine'],
    [600, 'six hundred'],
    [2400, 'two thousand four hundred'],
    [4999, 'four thousand nine hundred ninety nine'],
    [150000, 'one lakh fifty thousand'],
    [12500000, 'one crore twenty five lakh'],
  ])('%i is "%s"', (value, words) => {
    expect(numberWords(value)).toBe(words);
  });
});

describe('spokenAmounts', () => {
  it.each([
    [
      'Send 15,000 rupees to this account for the rent.',
      'Send fifteen thousand rupees to this account for the rent.',
    ],
    [
      'Pay 25000 now or the connection will be cut.',
      'Pay twenty five thousand now or the connection will be cut.',
    ],
    ['Dinner was 2,400, 600 each.', 'Dinner was two thousand four hundred, six hundred each.'],
    ['Mummy ne 5000 bheje hain', 'Mummy ne five thousand bheje hain'],
    ['pay ₹5,000.', 'pay five thousand rupees.'],
    ['pay ₹499 today', 'pay four hundred ninety nine rupees today'],
    ['Rs. 1,50,000 rupees', 'one lakh fifty thousand rupees'],
    ['Rs 4999 only', 'four thousand nine hundred ninety nine rupees only'],
    ['INR 300', 'three hundred rupees'],
    ['1.5 lakh bhejo', 'one and a half lakh bhejo'],
    ['2.25 lakh', 'two point two five lakh'],
    ['2 lakh', 'two lakh'],
    ['15k de do', 'fifteen thousand de do'],
    ['₹2.5 crore', 'two and a half crore rupees'],
  ])('"%s" reads "%s"', (typed, spoken) => {
    expect(spokenAmounts(typed)).toBe(spoken);
  });

  it.each([
    'Call the helpline 1930 now.',
    'The OTP is 482913.',
    'Code 0400 came on my phone',
    'Meet me at 9:30 near gate 4.',
    'Case number 4417/2024 is registered.',
    'Your 5G SIM is ready, the 15th is the last date.',
    'Account 123456789012 is frozen.',
    'Version 2.0 of the app, call 98765-43210.',
    'I will come in 2 minutes with 3 friends.',
  ])('leaves "%s" as it is', (text) => {
    expect(spokenAmounts(text)).toBe(text);
  });
});
