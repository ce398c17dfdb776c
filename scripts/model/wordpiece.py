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


def learn_vocab(texts, merges=3000, min_pair_count=3):
    """Byte-pair merges over the corpus words, written as WordPiece pieces ("##" inside a word).

    The vocabulary is the alphabet plus the learnt merges only, never a list of whole corpus words:
    a word the merges did not reach is spelt from pieces, so "##" continuations occur in training
    as they do in real speech. Pair counts are kept incrementally, so a few thousand merges take
    seconds.
    """
    counts = collections.Counter(t for text in texts for t in basic_tokenize(text))
    words = sorted((w, c) for w, c in counts.items() if len(w) <= 40)
    splits = [[w[0]] + ["##" + ch for ch in w[1:]] for w, _ in words]
    freq = [c for _, c in words]
    alphabet = set()
    for symbols in splits:
        alphabet.update(symbols)
    # Every ASCII letter and digit, alone and as a continuation, can always be spelt.
    for ch in "abcdefghijklmnopqrstuvwxyz0123456789":
        alphabet.add(ch)
        alphabet.add("##" + ch)
    for cp in range(33, 127):
        ch = chr(cp)
        if _is_punct(ch):
            alphabet.add(ch)
    pairs = collections.Counter()
    where = collections.defaultdict(set)
    for i, symbols in enumerate(splits):
        for a, b in zip(symbols, symbols[1:]):
            pairs[(a, b)] += freq[i]
            where[(a, b)].add(i)
    learned = []
    while len(learned) < merges and pairs:
        (a, b), best = max(pairs.items(), key=lambda kv: (kv[1], kv[0]))
        if best < min_pair_count:
            break
        merged = a + (b[2:] if b.startswith("##") else b)
        learned.append(merged)
        for i in sorted(where.pop((a, b), ())):
            symbols = splits[i]
            for x, y in zip(symbols, symbols[1:]):
                pairs[(x, y)] -= freq[i]
                if pairs[(x, y)] <= 0:
                    del pairs[(x, y)]
            out = []
            j = 0
            while j < len(symbols):
                if j + 1 < len(symbols) and symbols[j] == a and symbols[j + 1] == b:
                    out.append(merged)
                    j += 2
                else:
                    out.append(symbols[j])
                    j += 1
            splits[i] = out
            for x, y in zip(out, out[1:]):
                pairs[(x, y)] += freq[i]
                where[(x, y)].add(i)
        pairs.pop((a, b), None)
    vocab = list(SPECIAL_TOKENS)
    seen = set(vocab)
    for token in sorted(alphabet) + learned:
        if token not in seen:
            seen.add(token)
            vocab.append(token)
    return vocab


def main():
    import json
    import sys

    corpus_path, out_path = sys.argv[1], sys.argv[2]
    with open(corpus_path, encoding="utf-8") as handle:
        # Only training lines: the dev lines stay unseen, as real calls will be.
        texts = [row["text"] for row in map(json.loads, handle) if row.get("split", "train") == "train"]
    vocab = learn_vocab(texts, merges=int(sys.argv[3]) if len(sys.argv) > 3 else 3000)
    with open(out_path, "w", encoding="utf-8", newline="\n") as handle:
        handle.write("\n".join(vocab) + "\n")
    print(f"vocabulary: {len(vocab)} entries -> {out_path}")


if __name__ == "__main__":
    main()
