"""WordPiece vocabulary learning, and a reference tokenizer for building it.

The ids the models train on come from the app's own TypeScript tokenizer (encode.ts), so the model
sees exactly what the phone feeds it; the Python tokenizer here only counts words to learn the
vocabulary and serves as a stand-in when the TypeScript one cannot be run.
"""

import collections
import unicodedata

SPECIAL_TOKENS = ["[PAD]", "[UNK]", "[CLS]", "[SEP]"]


def _is_punct(ch):
    cp = ord(ch)
    if 33 <= cp <= 47 or 58 <= cp <= 64 or 91 <= cp <= 96 or 123 <= cp <= 126:
        return True
    return unicodedata.category(ch).startswith("P")


def basic_tokenize(text):
    cleaned = []
    for ch in text:
        cat = unicodedata.category(ch)
        if ch in "\t\n\r" or cat == "Zs":
            cleaned.append(" ")
        elif ord(ch) == 0 or ord(ch) == 0xFFFD or cat.startswith("C"):
            continue
        else:
            cleaned.append(ch)
    tokens = []
    for piece in "".join(cleaned).split():
        piece = unicodedata.normalize("NFD", piece.lower())
        piece = "".join(ch for ch in piece if unicodedata.category(ch) != "Mn")
        run = ""
        for ch in piece:
            if _is_punct(ch):
                if run:
                    tokens.append(run)
                    run = ""
                tokens.append(ch)
            else:
                run += ch
        if run:
            tokens.append(run)
    return tokens


def wordpiece(token, vocab, max_chars=100):
    if len(token) > max_chars:
        return ["[UNK]"]
    pieces = []
    start = 0
    while start < len(token):
        end = len(token)
        found = None
        while end > start:
            candidate = token[start:end] if start == 0 else "##" + token[start:end]
            if candidate in vocab:
                found = candidate
                break
            end -= 1
        if found is None:
            return ["[UNK]"]
        pieces.append(found)
        start = end
    return pieces


def encode(text, vocab, max_length=64):
    pieces = [p for t in basic_tokenize(text) for p in wordpiece(t, vocab)]
    tokens = ["[CLS]"] + pieces[: max_length - 2] + ["[SEP]"]
    return [vocab.get(t, vocab["[UNK]"]) for t in tokens]


def learn_vocab(texts, merges=1800, min_word_count=2):
    """Byte-pair style merges over the corpus words, written as WordPiece pieces ("##" inside a word)."""
    counts = collections.Counter(t for text in texts for t in basic_tokenize(text))
    words = {w: c for w, c in counts.items() if len(w) <= 40}
    # Every word is a list of symbols; the first has no prefix, the rest carry "##".
    splits = {w: [w[0]] + ["##" + ch for ch in w[1:]] for w in words}
    alphabet = set()
    for symbols in splits.values():
        alphabet.update(symbols)
    # Make sure every ASCII letter and digit, alone and as a continuation, can be spelt.
    for ch in "abcdefghijklmnopqrstuvwxyz0123456789":
        alphabet.add(ch)
        alphabet.add("##" + ch)
    for cp in range(33, 127):
        ch = chr(cp)
        if _is_punct(ch):
            alphabet.add(ch)
    learned = []
    for _ in range(merges):
        pairs = collections.Counter()
        for word, symbols in splits.items():
            count = words[word]
            for a, b in zip(symbols, symbols[1:]):
                pairs[(a, b)] += count
        if not pairs:
            break
        (a, b), best = max(pairs.items(), key=lambda kv: (kv[1], kv[0]))
        if best < 2:
            break
        merged = a + (b[2:] if b.startswith("##") else b)
        learned.append(merged)
        for word, symbols in splits.items():
            if len(symbols) < 2:
                continue
            out = []
            i = 0
            while i < len(symbols):
                if i + 1 < len(symbols) and symbols[i] == a and symbols[i + 1] == b:
                    out.append(merged)
                    i += 2
                else:
                    out.append(symbols[i])
                    i += 1
            splits[word] = out
    frequent = [w for w, c in sorted(words.items(), key=lambda kv: (-kv[1], kv[0])) if c >= min_word_count]
    vocab = list(SPECIAL_TOKENS)
    seen = set(vocab)
    for token in sorted(alphabet) + learned + frequent:
        if token not in seen:
            seen.add(token)
            vocab.append(token)
    return vocab


def main():
    import json
    import sys

    corpus_path, out_path = sys.argv[1], sys.argv[2]
    with open(corpus_path, encoding="utf-8") as handle:
        texts = [json.loads(line)["text"] for line in handle]
    vocab = learn_vocab(texts)
    with open(out_path, "w", encoding="utf-8", newline="\n") as handle:
        handle.write("\n".join(vocab) + "\n")
    print(f"vocabulary: {len(vocab)} entries -> {out_path}")


if __name__ == "__main__":
    main()
