import { detectLanguage, detectTranscriptLanguage } from './language.ts';

describe('detectLanguage', () => {
  it.each([
    ['', 'unknown'],
    ['   \n', 'unknown'],
    ['aap abhi paisa bhej do', 'hinglish'],
    ['Aap ABHI paisa bhej do', 'hinglish'],
    ['ok', 'en'],
    ['aap ho ka ki', 'hinglish'],
    ['aap ho', 'en'],
    ['please transfer the amount to the safe account now', 'en'],
    ['hello पैसे', 'hi'],
    ['ॐ', 'hi'],
    // Whole words only: "karna", "mein", "shaam" are not in the list.
    ['karna mein shaam hone', 'en'],
    // One hit in nine words is 0.111, not above 0.12.
    ['this is a long sentence that has one hai', 'en'],
    ['this is a long sentence, hai ki nahi', 'hinglish'],
  ])('%j is %s', (text, expected) => {
    expect(detectLanguage(text)).toBe(expected);
  });
});

describe('detectTranscriptLanguage', () => {
  it.each([
    ['Yes SIR, I will do it', 'hinglish'],
    ['Thank you Ji', 'hinglish'],
    ['the sirloin was good', 'en'],
    ['नमस्ते sir', 'hi'],
    ['please hold', 'en'],
  ])('%j is %s', (text, expected) => {
    expect(detectTranscriptLanguage(text)).toBe(expected);
  });
});
