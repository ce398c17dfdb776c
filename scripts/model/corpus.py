"""Builds the labelled training corpus of call lines in English, Hinglish and Hindi in Latin script.

  corpus.py OUT.jsonl SEED SIZE [SEEDS_DIR]

The hand-written seed lines (scripts/model/seeds/*.tsv, labelled by scripts/model/labelling.md) are the
core: each is kept as written and again as a speech recogniser would give it and with everyday
openers and tags around it. A generator adds variety from corpus_text.py: scam clauses of many
families, the same clauses quoted inside warnings, retellings and advisories, and ordinary calls of
every kind that share the scam's words. Both classes are dressed from ONE pool of openers, fillers,
connectors and tags, numbers are mostly words, a good share is turned into recogniser style, and the
generated lines are drawn so that length and final punctuation are distributed alike in both classes.

Labels of generated lines come from the rules in `line_labels`, over the meaning of the composed
parts (a quoted clause applies nothing; a deadline applies urgency wherever it sits); seed lines
keep their hand labels. One seeded random source drives everything, and the script needs nothing
beyond the standard library, so the tests can regenerate the corpus.

Each output row: text, labels (six 0/1 in tactic order), scam (0/1), lang, style, kind, source
(seed | gen), split (train | dev). The dev lines are a held-out share of the seeds (with all their
variants) on which training stops; they are never trained on.
"""

import csv
import hashlib
import json
import os
import random
import re
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import corpus_text as T  # noqa: E402

TACTICS = ["authority", "coercion", "urgency", "financialInstruction", "secrecy", "credentialRequest"]
CODE = {"a": "authority", "c": "coercion", "u": "urgency", "f": "financialInstruction", "s": "secrecy",
        "k": "credentialRequest"}
LANGS = ["en", "hinglish", "hi"]
DEV_SHARE = 0.15
SCAM_SHARE = 0.48
ASR_SHARE = 0.35
DIGIT_SHARE = 0.25
SEEDS_DIR = os.path.join(os.path.dirname(os.path.abspath(__file__)), "seeds")
EVAL_SET = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", "data", "eval", "calls.tsv")

# ---------------------------------------------------------------------------------------------
# Filling templates


def pools(lang):
    """Pool key of the shared openers/fillers: Hinglish lines draw from both."""
    return ["en"] if lang == "en" else (["hi"] if lang == "hi" else ["en", "hi"])


def pick(rng, table, lang):
    keys = pools(lang)
    return rng.choice(table[rng.choice(keys)])


_ONES = ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten", "eleven", "twelve",
         "thirteen", "fourteen", "fifteen", "sixteen", "seventeen", "eighteen", "nineteen"]
_TENS = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"]


def words_en(n):
    """Indian English number words (lakh, crore)."""
    if n < 20:
        return _ONES[n]
    if n < 100:
        return _TENS[n // 10] + ("" if n % 10 == 0 else " " + _ONES[n % 10])
    for size, name in ((10_000_000, "crore"), (100_000, "lakh"), (1000, "thousand"), (100, "hundred")):
        if n >= size:
            head, rest = divmod(n, size)
            return words_en(head) + " " + name + ("" if rest == 0 else " " + words_en(rest))
    return str(n)


def digits(value, rng):
    plain = str(value)
    grouped = f"{value:,}"
    if value >= 100000:
        lakh = str(value // 100000) + (("." + str(value % 100000)[0]) if value % 100000 else "")
        grouped = lakh + " lakh"
    return rng.choice([plain, grouped, "Rs " + plain, "Rs. " + grouped, "₹" + grouped, grouped + " rupees"])


def amount(rng, lang):
    value, en, hi = rng.choice(T.AMOUNTS)
    if rng.random() < DIGIT_SHARE:
        return digits(value, rng)
    if lang == "en":
        return en + rng.choice([" rupees", " rupees", "", " rs"])
    spoken = hi if lang == "hi" or rng.random() < 0.6 else en
    return spoken + rng.choice([" rupaye", " rupees", "", " rupay"])


def id_number(rng):
    n = rng.randrange(1000, 99999)
    if rng.random() < DIGIT_SHARE * 2:
        return str(n)
    return " ".join(_ONES[int(d)] for d in str(n))


def deadline(rng, lang):
    if lang == "en":
        return rng.choice(T.DEADLINES["en"])
    if lang == "hi":
        return rng.choice(T.DEADLINES["hi"])
    return rng.choice(T.DEADLINES["hi"] if rng.random() < 0.7 else T.DEADLINES["en"])


_ALT = re.compile(r"\[([^\[\]]*)\]")
_TIME_WORDS = {w.lower() for words in T.DEADLINES.values() for w in words} | {"today", "tonight"}
_SLOT = re.compile(r"\{(\w+)\}")


def fill(rng, text, lang):
    """Resolves alternatives and slots. Returns the text and the features the fill added."""
    features = set()

    def alternative(m):
        chosen = rng.choice(m.group(1).split("|"))
        if chosen.strip().lower() in _TIME_WORDS:
            features.add("deadline")  # "[today|tonight|]" chose a time: urgency, as {dl} is
        return chosen

    text = _ALT.sub(alternative, text)

    def slot(m):
        name = m.group(1)
        if name == "amt":
            return amount(rng, lang)
        if name == "num":
            return id_number(rng)
        if name == "dl":
            features.add("deadline")
            return deadline(rng, lang)
        return rng.choice(T.SLOTS[name])

    text = _SLOT.sub(slot, text)
    return re.sub(r"\s+", " ", text).strip(), features


# ---------------------------------------------------------------------------------------------
# The written labelling rules for generated lines


def line_labels(parts):
    """Tactics of a composed line, from what the whole line does to the listener.

    parts: (frame, codes, features) of each piece. frame "direct": the speaker says it to the
    listener; any other frame ("warning", "retelling", "advisory", "everyday") quotes, warns about,
    retells or merely mentions, and applies none of the piece's tactics. Trust-building clauses (t)
    apply nothing either. A deadline anywhere in a direct scam clause is urgency, also when it sits
    inside a threat or a demand.
    """
    tactics = set()
    for frame, codes, features in parts:
        if frame != "direct":
            continue
        tactics.update(CODE[c] for c in codes if c in CODE)
        if "deadline" in features:
            tactics.add("urgency")
    return tactics


# ---------------------------------------------------------------------------------------------
# Surface: openers, fillers, tags, spelling, code-mixing, recogniser style

SPELLING = {
    "hai": ["he", "hain", "h"], "nahi": ["nahin", "nai", "nhi"], "kijiye": ["kijie", "kariye", "kijiyega"],
    "aapka": ["apka", "aap ka"], "aapke": ["apke"], "hoon": ["hun", "hu"], "karo": ["kro", "kar do"],
    "please": ["plz", "pls", "plis"], "mein": ["me", "mai"], "kya": ["kia", "kyaa"], "bhej": ["bej"],
    "account": ["acount", "a/c"], "paisa": ["paise", "pesa"], "jaldi": ["jaldee", "jldi"],
    "theek": ["thik", "thick"], "abhi": ["abi", "abhie"], "bataiye": ["bataye", "batayiye"],
    "dijiye": ["dijie", "do"], "rupees": ["rupaye", "rs"], "okay": ["ok", "okey"], "sir": ["sar", "sirji"],
    "madam": ["ma'am", "mam", "medam"], "mat": ["mt"], "kar": ["kr"], "toh": ["to"], "yaar": ["yar"],
}
MIX = {  # Hindi word -> English word commonly said instead, and back
    "khata": "account", "turant": "immediately", "paise": "money", "jama": "deposit", "pulis": "police",
    "shulk": "fees", "sankhya": "number", "jaanch": "inquiry", "band": "block", "kiraya": "rent",
    "inaam": "prize", "shaadi": "wedding", "dukaan": "shop", "bijli": "light", "daftar": "office",
}
MIX_BACK = {v: k for k, v in MIX.items()}
MISHEARD = {
    "otp": ["o t p", "otb", "oh tee pee", "otp"], "kyc": ["k y c", "kyc", "kay why see"], "upi": ["u p i", "upi"],
    "anydesk": ["any desk", "anydex", "eni desk"], "teamviewer": ["team viewer", "teamveiwer"],
    "sbi": ["s b i", "sbi"], "cbi": ["c b i", "see bi"], "cvv": ["c v v", "cvb"], "pin": ["pin", "pen", "peen"],
    "aadhaar": ["aadhar", "adhar", "aadhar"], "account": ["acount", "a count", "account"],
    "police": ["polis", "police"], "arrest": ["arest", "a rest"], "transfer": ["transfar", "trans for"],
    "immediately": ["immediatly", "immediate"], "verification": ["verify cation", "varification"],
    "customs": ["customers", "custom"], "fedex": ["fed ex", "fedx"], "paytm": ["pay tm", "paytm"],
    "trai": ["try", "t r a i", "trai"], "warrant": ["warrent", "warranty"], "digital": ["digi tal", "dijital"],
    "lottery": ["lotary", "lottary"], "courier": ["curier", "carrier"], "rupees": ["rupee", "rupees"],
    "disconnect": ["dis connect", "disconnect"], "kijiye": ["ki jiye", "kijiye"], "bhejiye": ["bhej iye", "bejiye"],
    "madam": ["madam", "mam"], "electricity": ["electric city", "electricty"], "sir": ["sir", "sar"],
}

_PUNCT_END = re.compile(r"[.!?,;:]+$")


def respell(rng, text, rate=0.25):
    def swap(m):
        word = m.group(0)
        options = SPELLING.get(word.lower())
        if options is None or rng.random() > rate:
            return word
        return rng.choice(options)

    return re.sub(r"[A-Za-z']+", swap, text)


def code_mix(rng, text, lang, rate=0.3):
    table = MIX if lang == "hi" else (MIX_BACK if lang == "hinglish" else {})
    if not table:
        return text

    def swap(m):
        word = m.group(0)
        out = table.get(word.lower())
        return out if out is not None and rng.random() < rate else word

    return re.sub(r"[A-Za-z]+", swap, text)


def spoken_digits(text):
    """Digits read out as words, the way a recogniser writes what it hears."""
    def read(m):
        raw = m.group(0).replace(",", "")
        if "." in raw:
            whole, frac = raw.split(".", 1)
            return words_en(int(whole)) + " point " + " ".join(_ONES[int(d)] for d in frac if d.isdigit())
        n = int(raw)
        if len(raw) >= 6 and n < 10**7 and not raw.startswith("0"):
            return words_en(n)
        if len(raw) > 7 or raw.startswith("0"):
            return " ".join(_ONES[int(d)] for d in raw)
        return words_en(n)

    return re.sub(r"\d[\d,]*(?:\.\d+)?", read, text)


def asr(rng, text):
    """Recogniser style: no case, no punctuation, numbers as words, a misheard word or two."""
    text = text.replace("₹", " rupees ").replace("Rs.", "rupees").replace("Rs ", "rupees ")
    text = spoken_digits(text)
    text = text.lower().replace("a/c", "account")
    text = re.sub(r"(\w)'(\w)", lambda m: m.group(1) + ("" if rng.random() < 0.6 else " ") + m.group(2), text)
    text = re.sub(r"[^\w\s]", " ", text)
    words = text.split()
    out = []
    for word in words:
        options = MISHEARD.get(word)
        if options is not None and rng.random() < 0.3:
            word = rng.choice(options)
        if rng.random() < 0.02:
            continue  # a dropped word
        out.append(word)
        if rng.random() < 0.015:
            out.append(word)  # a stutter
    return " ".join(out) if out else text.strip()


def end_clean(rng, text):
    """Final punctuation of a clean line, drawn the same way for every class."""
    text = text.strip()
    if text.endswith("?"):
        return text
    text = _PUNCT_END.sub("", text)
    r = rng.random()
    return text + ("." if r < 0.6 else ("" if r < 0.88 else ("!" if r < 0.94 else "?")))


def dress(rng, text, lang):
    """Openers, fillers and tags from the one shared pool, at the same rates for every class."""
    if rng.random() < 0.35:
        opener = pick(rng, T.OPENERS, lang)
        text = opener + rng.choice([", ", " ", ". "]) + text[:1].lower() + text[1:] if text else opener
    if rng.random() < 0.15:
        words = text.split(" ")
        if len(words) > 3:
            at = rng.randrange(1, len(words))
            words.insert(at, pick(rng, T.FILLERS, lang) + rng.choice(["", ","]))
            text = " ".join(words)
    if rng.random() < 0.25:
        tag = pick(rng, T.TAGS, lang)
        text = _PUNCT_END.sub("", text) + rng.choice([", ", " ", ". "]) + tag
    return text


def surface(rng, text, lang, style=None):
    """Spelling variants, code-mixing, the shared dressing, then clean or recogniser style."""
    text = respell(rng, text)
    text = code_mix(rng, text, lang)
    text = dress(rng, text, lang)
    if style is None:
        style = "asr" if rng.random() < ASR_SHARE else "clean"
    text = asr(rng, text) if style == "asr" else end_clean(rng, text)
    if style == "clean" and text and rng.random() < 0.8:
        text = text[0].upper() + text[1:]
    return text, style


def join(rng, pieces, lang):
    out = pieces[0]
    for piece in pieces[1:]:
        r = rng.random()
        if r < 0.45:
            out = _PUNCT_END.sub("", out) + rng.choice([". ", ", ", " "]) + piece
        else:
            out = _PUNCT_END.sub("", out) + rng.choice([", ", " "]) + pick(rng, T.CONNECTORS, lang) + " " + piece
    return out


# ---------------------------------------------------------------------------------------------
# Generated lines


CHATTER_RATE = 0.2


def chatter(rng, pieces, lang):
    """Neutral talk put before or after the content of a line, at the same rate for every class."""
    if rng.random() < CHATTER_RATE:
        pieces.insert(rng.choice([0, len(pieces)]), pick(rng, T.CHATTER, lang))


def clause_pool(family_table, lang):
    pool = family_table.get(lang) or []
    if lang == "hi" and len(pool) < 6:
        pool = pool + family_table.get("hinglish", [])
    return pool


def parse_clause(entry):
    codes, text = entry.split("|", 1)
    return [c for c in codes.split(",") if c], text


CONTEXT_RATE = 0.3


def scam_line(rng, quotes):
    family = rng.choice(sorted(T.SCAM) + ["everyday_pretext"])
    lang = rng.choices(LANGS, weights=[0.38, 0.37, 0.25])[0]
    if family == "everyday_pretext":
        pool = T.SCAM_EVERYDAY["en" if lang == "en" else "hi"]
    else:
        pool = clause_pool(T.SCAM[family], lang)
    with_context = rng.random() < CONTEXT_RATE
    count = 1 if with_context else rng.choices([1, 2, 3], weights=[0.4, 0.4, 0.2])[0]
    chosen = rng.sample(pool, min(count, len(pool)))
    pieces, parts = [], []
    for entry in chosen:
        codes, text = parse_clause(entry)
        text, features = fill(rng, text, lang)
        pieces.append(text)
        parts.append(("direct", codes, features))
    if with_context:
        # Everyday talk or a retold scam around the pitch ("someone called you saying your card is
        # blocked? that was a fraud, I am from the real fraud desk"): ordinary words and quoting
        # frames are no sign of a harmless call, and they apply no tactic here either.
        everyday = quotes.get("legit") or []
        r = rng.random()
        if everyday and r < 0.35:
            context, kind = rng.choice(everyday), "everyday"
        elif r < 0.7:
            context, _, kind, _ = quoted_line(rng, rng.choice(sorted(T.QUOTE_FRAMES)), quotes)
        else:
            context, _, kind, _ = legit_line(rng, quotes)
        pieces.insert(0 if rng.random() < 0.7 else len(pieces), context)
        parts.append((kind, [], set()))
    chatter(rng, pieces, lang)
    # A lone trust-building clause is a scam move too; it just applies no tactic.
    return join(rng, pieces, lang), lang, family, line_labels(parts)


def quoted_line(rng, kind, quotes):
    """A warning, retelling or advisory that quotes a scam clause or a scam seed line."""
    lang = rng.choices(LANGS, weights=[0.4, 0.35, 0.25])[0]
    frames = T.QUOTE_FRAMES[kind]["en" if lang == "en" else ("hi" if lang == "hi" or rng.random() < 0.6 else "en")]
    frame = rng.choice(frames)
    same_lang = quotes.get(lang) or []
    if same_lang and rng.random() < 0.45:
        text = _PUNCT_END.sub("", rng.choice(same_lang)).strip()
        text = text[:1].lower() + text[1:]
        codes, features = [], set()
    else:
        family = rng.choice(sorted(T.SCAM) + ["everyday_pretext"])
        clause_lang = "en" if lang == "en" else rng.choice(["hinglish", "hi"])
        if family == "everyday_pretext":
            pool = T.SCAM_EVERYDAY["en" if clause_lang == "en" else "hi"]
        else:
            pool = clause_pool(T.SCAM[family], clause_lang)
        codes, text = parse_clause(rng.choice(pool))
        text, features = fill(rng, text, clause_lang)
    line = fill(rng, frame.replace("{q}", "\x00"), lang)[0].replace("\x00", text)
    pieces = [line]
    chatter(rng, pieces, lang)
    return join(rng, pieces, lang), lang, kind, line_labels([(kind, codes, features)])


def lang_of(text):
    hindi = len(re.findall(r"\b(hai|hain|ka|ki|ke|ko|mein|se|nahi|mat|kar|karo|bhej|aap|ho|ye|wo|toh|bhi|kya)\b",
                           text.lower()))
    english = len(re.findall(r"\b(the|is|are|you|your|to|for|will|i|we|it|please|and|of|this)\b", text.lower()))
    if hindi == 0:
        return "en"
    return "hi" if english == 0 else "hinglish"


def legit_line(rng, quotes):
    r = rng.random()
    if r < 0.12:
        picks = [rng.choice(T.SHORT) for _ in range(rng.choices([1, 2], weights=[0.7, 0.3])[0])]
        text = join(rng, picks, "hinglish")
        return text, lang_of(text), "everyday", set()
    if r < 0.40:
        return quoted_line(rng, rng.choice(sorted(T.QUOTE_FRAMES)), quotes)
    kind = rng.choice(sorted(T.LEGIT))
    text, _ = fill(rng, rng.choice(T.LEGIT[kind]), "hinglish")
    pieces = [text]
    if rng.random() < 0.3:
        other = rng.choice(T.LEGIT[rng.choice(sorted(T.LEGIT))] + T.SHORT)
        pieces.insert(rng.randrange(2), fill(rng, other, "hinglish")[0])
    chatter(rng, pieces, "hinglish")
    text = join(rng, pieces, "hinglish")
    return text, lang_of(text), kind, set()


# ---------------------------------------------------------------------------------------------
# Seeds


def read_seeds(seeds_dir):
    rows = []
    if not os.path.isdir(seeds_dir):
        return rows
    for name in sorted(os.listdir(seeds_dir)):
        if not name.endswith(".tsv"):
            continue
        with open(os.path.join(seeds_dir, name), encoding="utf-8", newline="") as handle:
            reader = csv.DictReader(handle, delimiter="\t", quoting=csv.QUOTE_NONE)
            for number, row in enumerate(reader, start=2):
                text = (row.get("text") or "").strip()
                cls = (row.get("class") or "").strip()
                if not text or cls not in ("scam", "legit"):
                    raise ValueError(f"{name} line {number}: needs class scam|legit and a text")
                tactics = set()
                for tactic in (row.get("tactics") or "-").split(","):
                    tactic = tactic.strip()
                    if tactic in ("", "-"):
                        continue
                    if tactic not in TACTICS:
                        raise ValueError(f"{name} line {number}: unknown tactic {tactic!r}")
                    tactics.add(tactic)
                if cls == "legit" and tactics:
                    raise ValueError(f"{name} line {number}: a legit line carries no tactic")
                lang = (row.get("lang") or "en").strip()
                rows.append({
                    "text": text, "scam": 1 if cls == "scam" else 0, "tactics": tactics,
                    "lang": lang if lang in LANGS else "en", "style": (row.get("style") or "clean").strip(),
                    "kind": (row.get("kind") or "-").strip(),
                })
    return rows


def key(text):
    return re.sub(r"[^a-z0-9]+", " ", text.lower()).strip()


def is_dev(text):
    digest = hashlib.sha256(key(text).encode("utf-8")).digest()
    return digest[0] / 256.0 < DEV_SHARE


_NUMBER_WORDS = {w: i for i, w in enumerate(_ONES)}
_NUMBER_WORDS.update({w: 10 * i for i, w in enumerate(_TENS) if w})
_SCALES = {"hundred": 100, "thousand": 1000, "lakh": 100_000, "crore": 10_000_000}
_SPOKEN_NUMBER = re.compile(
    r"\b(?:(?:" + "|".join(sorted(list(_NUMBER_WORDS) + list(_SCALES), key=len, reverse=True))
    + r")(?:[ -]|\b))+", re.IGNORECASE)


def written_digits(rng, text):
    """English spoken amounts as digits ("fifteen thousand" -> "15,000"), as a typed line has them."""
    def write(m):
        words = [w for w in re.split(r"[ -]+", m.group(0).strip().lower()) if w]
        # A scale with no count of its own ("saadhe teen lakh", "one and a half lakh") or a number
        # with a decimal part ("one point five lakh") is only part of an amount: left as words.
        before, after = m.string[: m.start()].lower(), m.string[m.end():].lower()
        if words[0] in _SCALES or before.endswith(("point ", "half ")) or after.startswith("point"):
            return m.group(0)
        total, current = 0, 0
        for word in words:
            if word in _SCALES:
                scale = _SCALES[word]
                if scale == 100:
                    current = max(current, 1) * 100
                else:
                    total += max(current, 1) * scale
                    current = 0
            else:
                current += _NUMBER_WORDS[word]
        value = total + current
        trail = " " if m.group(0).endswith((" ", "-")) else ""
        if value < 100:
            return m.group(0)  # small counts stay words, as people write them too
        return digits(value, rng).replace("Rs ", "").replace("Rs. ", "") + trail

    return _SPOKEN_NUMBER.sub(write, text)


def seed_variants(rng, seed):
    """A seed line as written, in recogniser style, dressed twice with everyday openers and tags,
    and with its spoken amounts in digits when it has any: the same meaning, so the same labels."""
    out = [(seed["text"], seed["style"])]
    if seed["style"] != "asr":
        out.append((asr(rng, seed["text"]), "asr"))
    for _ in range(2):
        dressed, style = surface(rng, seed["text"], seed["lang"], "clean" if rng.random() < 0.5 else "asr")
        out.append((dressed, style))
    if seed["style"] == "clean":
        typed = written_digits(rng, seed["text"])
        if typed != seed["text"]:
            out.append((typed, "clean"))
    return out


# Forms of address put in front of a line by the "honorific" twin. The openers hold them too, but
# among many others; this twin gives every line one, since "sir" was the strongest shortcut cue.
HONORIFICS = {"en": ["sir", "madam"], "hi": ["sir", "sir ji", "madam", "madam ji", "ji"]}


# Everyday talk put around a line by the "talk" twin: the app scores what was said over a while,
# so a line must score the same after a few words about something else.
TALK_MAX_WORDS = 45


def talk_pool(rows):
    """Short everyday training lines, by language ("en" or "hi" for Hinglish and Hindi)."""
    pool = {"en": [], "hi": []}
    for r in rows:
        if r["split"] == "train" and r["scam"] == 0 and r["kind"] == "everyday" and len(r["text"].split()) <= 14:
            pool["en" if r["lang"] == "en" else "hi"].append(r["text"])
    return pool


def twin_moves(text):
    """The changes that may be made to a line without changing a score: a polite opener, a tag
    question, the recogniser's version of it, a form of address in front, everyday talk before or
    after it, and its amounts in digits (when it says them in words) or in words (when it has
    digits)."""
    moves = ["opener", "tag", "asr", "honorific", "talk"]
    if _SPOKEN_NUMBER.search(text.lower()):
        moves.append("digits")
    if re.search(r"\d", text):
        moves.append("words")
    return moves


def twin(rng, text, lang, move, talk=None):
    """The same line with one change of `twin_moves`. Training pulls the scores of a line and its
    twins together. `talk` is the pool of `talk_pool` for the "talk" change."""
    if move == "talk":
        n = len(text.split())
        # No longer than the line itself, and short enough that the whole line still fits the window.
        fits = [t for t in (talk or {}).get("en" if lang == "en" else "hi", [])
                if len(t.split()) <= max(n, 4) and len(t.split()) + n <= TALK_MAX_WORDS]
        if not fits:
            return asr(rng, text)
        said = rng.choice(fits)
        out = said + " " + text if rng.random() < 0.7 else text + " " + said
    elif move == "honorific":
        word = pick(rng, HONORIFICS, lang)
        out = word[:1].upper() + word[1:] + rng.choice([", ", " "]) + text[:1].lower() + text[1:]
    elif move == "opener":
        opener = pick(rng, T.OPENERS, lang)
        out = opener[:1].upper() + opener[1:] + rng.choice([", ", " ", ". "]) + text[:1].lower() + text[1:]
    elif move == "tag":
        tag = pick(rng, T.TAGS, lang)
        out = _PUNCT_END.sub("", text) + rng.choice([". ", ", ", " "]) + tag[:1].upper() + tag[1:]
    elif move == "asr":
        out = asr(rng, text)
    elif move == "digits":
        out = written_digits(rng, text)
    else:
        out = spoken_digits(text)
    return out if out != text else asr(rng, text)


# ---------------------------------------------------------------------------------------------
# Matching length and final punctuation across classes


def shape(text):
    n = len(text.split())
    bucket = min(n // 2, 24)
    end = text.strip()[-1:] if text.strip() else ""
    return bucket, end if end in ".?!" else ("," if end in ",;:" else "w")


def row(text, tactics, scam, lang, style, kind, source, split):
    return {"text": text, "labels": [1 if t in tactics else 0 for t in TACTICS], "scam": scam, "lang": lang,
            "style": style, "kind": kind, "source": source, "split": split}


def held_out_keys(path=EVAL_SET):
    """The held-out evaluation lines, normalised: a training line equal to one is left out, so that
    no evaluation item is ever trained on (two writers can both write "haan bolo, kya hua?")."""
    if not os.path.exists(path):
        return set()
    with open(path, encoding="utf-8", newline="") as handle:
        return {key(row["text"]) for row in csv.DictReader(handle, delimiter="\t", quoting=csv.QUOTE_NONE)}


def _words(text):
    return re.findall(r"[a-z0-9]+", text.lower())


def cross_class_lines(rng, rows, seen, min_count=30, per_word=3):
    """Lines that carry a frequent word into the class that lacks it, by the same moves the
    generator makes: a legitimate line as the everyday context of a scam clause, or a scam line
    quoted in a warning. Without them a word met only in one class decides the class."""
    counts = ({}, {})
    for r in rows:
        if r["split"] != "train":
            continue
        for w in _words(r["text"]):
            counts[r["scam"]][w] = counts[r["scam"]].get(w, 0) + 1
    lonely = sorted(w for cls in (0, 1) for w, n in counts[cls].items()
                    if n >= min_count and counts[1 - cls].get(w, 0) == 0)
    out = []
    for word in lonely:
        donors = [r for r in rows if r["split"] == "train" and word in _words(r["text"])]
        for donor in donors[:per_word]:
            text = _PUNCT_END.sub("", donor["text"]).strip()
            if donor["scam"] == 0:
                family = rng.choice(sorted(T.SCAM))
                codes, clause = parse_clause(rng.choice(clause_pool(T.SCAM[family], "en" if donor["lang"] == "en" else "hinglish")))
                clause, features = fill(rng, clause, donor["lang"])
                line = end_clean(rng, text + ", " + clause)
                tactics, scam, kind = line_labels([("direct", codes, features), ("everyday", [], set())]), 1, family
            else:
                frame = rng.choice(T.QUOTE_FRAMES["warning"]["en" if donor["lang"] == "en" else "hi"])
                line = end_clean(rng, frame.replace("{q}", text[:1].lower() + text[1:]))
                tactics, scam, kind = set(), 0, "warning"
            k = key(line)
            if k in seen:
                continue
            seen.add(k)
            out.append(row(line, tactics, scam, donor["lang"], "clean", kind, "gen", "train"))
    return out


def build(seed, size, seeds_dir=SEEDS_DIR):
    rng = random.Random(seed)
    rows = []
    held_out = held_out_keys()
    seen = set(held_out)
    for s in read_seeds(seeds_dir):
        split = "dev" if is_dev(s["text"]) else "train"
        for text, style in seed_variants(rng, s):
            k = key(text)
            if not k or k in seen:
                continue
            seen.add(k)
            rows.append(row(text, s["tactics"], s["scam"], s["lang"], style, s["kind"], "seed", split))
    train_seeds = [r for r in rows if r["split"] == "train"]
    want = max(size - len(train_seeds), 0)
    want_scam = max(int(size * SCAM_SHARE) - sum(r["scam"] for r in train_seeds), 0)
    want_legit = max(want - want_scam, 0)

    # Draw a generous pool of generated lines per class, then take them so that both classes end up
    # with the same joint distribution of length and final punctuation.
    pools_by_class = {1: {}, 0: {}}
    # Only training seeds are quoted: the dev lines must stay unseen.
    quotes = {}
    for r in train_seeds:
        if r["scam"] == 1 and r["style"] == "clean":
            quotes.setdefault(r["lang"], []).append(r["text"])
        elif r["scam"] == 0:
            quotes.setdefault("legit", []).append(r["text"])
    for cls, target, make in ((1, want_scam, lambda g: scam_line(g, quotes)), (0, want_legit, lambda g: legit_line(g, quotes))):
        made = 0
        while made < target * 3:
            text, lang, kind, tactics = make(rng)
            text, style = surface(rng, text, lang)
            k = key(text)
            if not k or k in seen:
                made += 1
                continue
            seen.add(k)
            pools_by_class[cls].setdefault(shape(text), []).append(
                row(text, tactics, cls, lang, style, kind, "gen", "train"))
            made += 1
    shapes = sorted(set(pools_by_class[0]) | set(pools_by_class[1]))
    seed_shape = {1: {}, 0: {}}
    for r in train_seeds:
        seed_shape[r["scam"]][shape(r["text"])] = seed_shape[r["scam"]].get(shape(r["text"]), 0) + 1
    # Target share of each shape: what both classes can supply (seeds plus pool), so that neither
    # class has lengths or endings the other lacks.
    have = {c: {s: len(pools_by_class[c].get(s, [])) + seed_shape[c].get(s, 0) for s in shapes} for c in (0, 1)}
    totals = {c: sum(have[c].values()) or 1 for c in (0, 1)}
    raw_share = {s: min(have[0][s] / totals[0], have[1][s] / totals[1]) for s in shapes}
    norm = sum(raw_share.values()) or 1
    share = {s: v / norm for s, v in raw_share.items()}
    generated = []
    for cls, target in ((1, want_scam), (0, want_legit)):
        n_class = target + sum(seed_shape[cls].values())
        for s in shapes:
            quota = round(n_class * share[s]) - seed_shape[cls].get(s, 0)
            pool = pools_by_class[cls].get(s, [])
            generated.extend(pool[: max(quota, 0)])
    rows.extend(generated)
    # The carried lines bring their own words (a warning frame names the helpline), so carry again
    # until no frequent word is left in one class.
    for _ in range(4):
        carried = cross_class_lines(rng, rows, seen)
        if not carried:
            break
        rows.extend(carried)
    order = list(range(len(rows)))
    rng.shuffle(order)
    rows = [rows[i] for i in order]
    # Twins come from their own stream, so the corpus lines stay what they were without them. A
    # training line gets one twin per change that applies to it; training draws one at every step.
    twin_rng = random.Random(seed + 1)
    talk = talk_pool(rows)
    for r in rows:
        if r["split"] == "train":
            twins = []
            for move in twin_moves(r["text"]):
                text = twin(twin_rng, r["text"], r["lang"], move, talk)
                if key(text) not in held_out and text != r["text"] and text not in twins:
                    twins.append(text)
            if twins:
                r["twins"] = twins
    return rows


def main():
    out_path, seed, size = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
    seeds_dir = sys.argv[4] if len(sys.argv) > 4 else os.environ.get("VESK_SEEDS_DIR", SEEDS_DIR)
    rows = build(seed, size, seeds_dir)
    with open(out_path, "w", encoding="utf-8", newline="\n") as handle:
        for r in rows:
            handle.write(json.dumps(r, ensure_ascii=False) + "\n")
    scams = sum(r["scam"] for r in rows)
    seeds = sum(1 for r in rows if r["source"] == "seed")
    dev = sum(1 for r in rows if r["split"] == "dev")
    print(f"corpus: {len(rows)} lines ({scams} scam, {len(rows) - scams} legit; {seeds} from seeds, {dev} dev) -> {out_path}")


if __name__ == "__main__":
    main()
