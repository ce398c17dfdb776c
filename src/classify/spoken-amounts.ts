// Amounts written in digits, read out as a caller says them ("₹15,000" -> "fifteen thousand
// rupees"), before the models tokenise a line. People on a call say amounts in words and the
// training lines mostly have them so; a typed line or a recogniser that writes digits should score
// the same as the spoken line. Codes, phone numbers, times and dates keep their digits.

const ONES = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven',
  'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
] as const; // prettier-ignore
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;

/** The Indian scales, largest first, as a caller counts: crore, lakh, thousand, hundred. */
const SCALES = [
  [10_000_000, 'crore'],
  [100_000, 'lakh'],
  [1_000, 'thousand'],
  [100, 'hundred'],
] as const;

/** The largest amount read out; anything longer is a number of another kind (an account, a card). */
const MAX_AMOUNT = 999_999_999;

const CURRENCY_WORD = /^(?:rupees?|rupaye|rupay|rupiya|rs\b|inr\b)/i;

/**
 * An amount: an optional currency sign before it, a number (grouped with commas, or plain, with an
 * optional decimal part) and an optional scale or "k" after it. Letters, digits and the separators
 * of times, dates and codes may not touch it (no lookbehind or property escapes: the phone's engine
 * has neither everywhere).
 */
const AMOUNT =
  /(^|[^A-Za-z0-9\u00C0-\uFFFF:/\-.,])(?:(₹|\brs\.?|\binr)\s?)?(\d{1,3}(?:,\d{2,3})+|\d+)(?:\.(\d+))?(?:\s?(lakh|lakhs|lac|crore|crores|thousand|hazaar|hazar)\b|(k)\b)?(?![A-Za-z0-9\u00C0-\uFFFF:/-]|[.,]\d)/gi;

/** A whole number below a thousand crore in words, Indian style ("one lakh fifty thousand"). */
export function numberWords(value: number): string {
  if (value < 20) return ONES[value] ?? '';
  if (value < 100) {
    const tens = TENS[Math.floor(value / 10)] ?? '';
    return value % 10 === 0 ? tens : `${tens} ${ONES[value % 10] ?? ''}`;
  }
  for (const [size, name] of SCALES) {
    if (value >= size) {
      const rest = value % size;
      const head = `${numberWords(Math.floor(value / size))} ${name}`;
      return rest === 0 ? head : `${head} ${numberWords(rest)}`;
    }
  }
  return '';
}

const digitWords = (digits: string): string => [...digits].map((d) => ONES[Number(d)] ?? '').join(' ');

/** The decimal part of "1.5 lakh" as it is said: "one and a half lakh", "two point two five lakh". */
function withDecimal(whole: number, decimal: string | undefined): string {
  if (decimal === undefined) return numberWords(whole);
  if (/^50?$/.test(decimal)) return `${numberWords(whole)} and a half`;
  return `${numberWords(whole)} point ${digitWords(decimal)}`;
}

type AmountParts = {
  readonly sign: string | undefined;
  readonly number: string;
  readonly decimal: string | undefined;
  readonly scale: string | undefined;
  readonly k: string | undefined;
};

/** One matched number in words, or undefined when it is not an amount. */
function amountWords({ sign, number, decimal, scale, k }: AmountParts): string | undefined {
  const grouped = number.includes(',');
  const whole = Number(number.replace(/,/g, ''));
  const scaled = scale !== undefined || k !== undefined;
  if (!Number.isSafeInteger(whole) || whole > MAX_AMOUNT) return undefined;
  if (/^0\d/.test(number) && !grouped) return undefined;
  const round = whole >= 100 && whole % 100 === 0 && decimal === undefined;
  if (sign === undefined && !grouped && !scaled && !round) return undefined;
  if (decimal !== undefined && !scaled && sign === undefined) return undefined;
  if (k !== undefined) return `${withDecimal(whole, decimal)} thousand`;
  if (scale !== undefined) return `${withDecimal(whole, decimal)} ${scale.toLowerCase()}`;
  if (decimal !== undefined) return `${numberWords(whole)} point ${digitWords(decimal)}`;
  return numberWords(whole);
}

/**
 * The line with its amounts in words. A number counts as an amount when a currency sign comes
 * before it, it is grouped with commas, a scale ("lakh", "thousand", "k") follows it, or it is a
 * plain round number of a hundred or more (a code or a phone number seldom is). A currency sign
 * becomes "rupees" after the amount unless the line says the currency word itself.
 */
export function spokenAmounts(text: string): string {
  if (!/\d/.test(text)) return text;
  return text.replace(
    AMOUNT,
    (
      match,
      lead: string,
      sign?: string,
      number = '',
      decimal?: string,
      scale?: string,
      k?: string,
      offset = 0,
    ) => {
      const words = amountWords({ sign, number, decimal, scale, k });
      if (words === undefined) return match;
      if (sign === undefined) return lead + words;
      const after = text.slice(offset + match.length).trimStart();
      return `${lead}${words}${CURRENCY_WORD.test(after) ? '' : ' rupees'}`;
    },
  );
}
