// An independent uncased BERT WordPiece tokenizer to check ours against: Hugging Face's
// tokenizers.js, configured offline exactly like bert-base-uncased's tokenizer.json, over the
// same vocab.txt lines.
import { Tokenizer } from '@huggingface/tokenizers';

export type PeerTokenizer = {
  /** Ids with [CLS] … [SEP], no truncation. */
  readonly encodeIds: (text: string) => number[];
  /** The peer's basic tokens (normaliser, then pre-tokeniser), before WordPiece. */
  readonly words: (text: string) => string[];
};

export function createPeerTokenizer(vocabLines: readonly string[]): PeerTokenizer {
  const vocab: Record<string, number> = Object.create(null) as Record<string, number>;
  vocabLines.forEach((raw, id) => {
    const token = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (token !== '' && !(token in vocab)) vocab[token] = id;
  });
  const id = (token: string): number => {
    const value = vocab[token];
    if (value === undefined) throw new Error(`peer vocabulary lacks ${token}`);
    return value;
  };
  const tokenizer = new Tokenizer(
    {
      version: '1.0',
      truncation: null,
      padding: null,
      // No added tokens: a literal "[CLS]" in a transcript is text to us, not a control token, so
      // the peer must not pre-split special-token literals either.
      added_tokens: [],
      normalizer: {
        type: 'BertNormalizer',
        clean_text: true,
        handle_chinese_chars: true,
        strip_accents: null,
        lowercase: true,
      },
      pre_tokenizer: { type: 'BertPreTokenizer' },
      post_processor: { type: 'BertProcessing', sep: ['[SEP]', id('[SEP]')], cls: ['[CLS]', id('[CLS]')] },
      decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
      model: {
        type: 'WordPiece',
        unk_token: '[UNK]',
        continuing_subword_prefix: '##',
        max_input_chars_per_word: 100,
        vocab,
      },
    },
    { do_lower_case: true, model_max_length: 512, tokenizer_class: 'BertTokenizer' },
  );
  const normalize = tokenizer.normalizer as unknown as (text: string) => string;
  const preTokenize = tokenizer.pre_tokenizer as unknown as (text: string) => string[];
  return {
    encodeIds: (text) => tokenizer.encode(text).ids,
    words: (text) => preTokenize(normalize(text)),
  };
}
