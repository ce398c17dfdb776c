#!/usr/bin/env python3
"""Validate calls.tsv (the held-out evaluation set) and print its counts.

Usage: python3 check.py [path/to/calls.tsv]
Exits 1 and lists every problem found if the file breaks a rule; stdlib only.
"""
import re
import sys
from collections import Counter, defaultdict
from pathlib import Path

HEADER = ["id", "split", "class", "tactics", "lang", "style", "kind", "text"]
TACTICS = ["authority", "coercion", "urgency", "financialInstruction", "secrecy", "credentialRequest"]
LANGS = ["en", "hinglish", "hi"]
STYLES = ["asr", "clean"]
SPLITS = ["calibration", "test"]
SCAM_KINDS = [
    "digital_arrest", "courier_customs", "bank_kyc", "card", "sim_telecom", "job_task", "trading",
    "lottery", "refund", "marketplace", "utility", "insurance", "loan_blackmail", "sextortion",
    "reward_points", "relative_trouble",
]
LEGIT_KINDS = [
    "relative_warning", "retelling", "advisory", "genuine_bank", "customer_care", "delivery",
    "merchant_payment", "bill_split", "rent", "parents_fees", "harmless_secret", "genuine_urgency",
    "other_sense", "real_official", "everyday",
]
# Openers and fillers that must not give the class away: each has to occur in both classes.
SHARED_FILLERS = ["sir", "madam", "ji", "haan", "achha", "hello", "yaar", "arre", "bro",
                  "understood", "samjhe", "okay"]

MIN_ITEMS = 420
MIN_LEGIT_SHARE = 0.45
MIN_PER_LEGIT_KIND = 10
MIN_PER_SCAM_KIND = 8
MIN_LANG_SHARE = 0.28
MIN_ASR_SHARE = 0.25
MAX_DIGIT_SHARE = 0.03
MAX_MEAN_LEN_RATIO = 1.12      # longer class mean / shorter class mean, in words
MAX_MEDIAN_LEN_GAP = 2         # words
MAX_QUESTION_GAP = 0.05        # share of lines ending in "?", scam minus legit, absolute
MAX_FILLER_RATE_RATIO = 3.0    # per-class rate of lines containing the filler
FREQUENT_TOKEN = 15            # a token this frequent must occur in both classes

ASR_FORBIDDEN = re.compile(r"[A-Z0-9.,;:!?\"'()\-]")


def words(text):
    return re.findall(r"[a-z]+", text.lower())


def stratum_split(rows):
    """The split rule: order by (class, lang, kind, id number); every third item is calibration."""
    order = sorted(rows, key=lambda r: (r["class"], r["lang"], r["kind"], int(r["id"][1:])))
    return {r["id"]: ("calibration" if j % 3 == 2 else "test") for j, r in enumerate(order)}


def near_copies(rows):
    """Pairs whose word sequences have the same length and differ in at most one position."""
    by_len = defaultdict(list)
    for r in rows:
        w = words(r["text"])
        by_len[len(w)].append((r["id"], w))
    found = []
    for group in by_len.values():
        for i in range(len(group)):
            for j in range(i + 1, len(group)):
                a, b = group[i][1], group[j][1]
                if sum(x != y for x, y in zip(a, b)) <= 1:
                    found.append((group[i][0], group[j][0]))
    return found


def quantile(sorted_vals, q):
    return sorted_vals[min(len(sorted_vals) - 1, int(q * len(sorted_vals)))]


def main(path):
    errors = []
    raw = Path(path).read_bytes()
    try:
        content = raw.decode("utf-8")
    except UnicodeDecodeError as e:
        print(f"FAIL: not UTF-8: {e}")
        return 1
    if "\r" in content:
        errors.append("file has CR characters; use LF line ends")
    lines = content.split("\n")
    if lines and lines[-1] == "":
        lines.pop()
    if not lines or lines[0].split("\t") != HEADER:
        print(f"FAIL: header must be {' / '.join(HEADER)}")
        return 1

    rows = []
    for n, line in enumerate(lines[1:], start=2):
        if line.startswith("#"):
            errors.append(f"line {n}: comment lines are not allowed")
            continue
        cols = line.split("\t")
        if len(cols) != len(HEADER):
            errors.append(f"line {n}: {len(cols)} columns, want {len(HEADER)}")
            continue
        r = dict(zip(HEADER, cols))
        r["_line"] = n
        rows.append(r)

    # Per-row values.
    for i, r in enumerate(rows, start=1):
        where = f"line {r['_line']} ({r['id']})"
        if r["id"] != f"e{i}":
            errors.append(f"{where}: id should be e{i}")
        if r["split"] not in SPLITS:
            errors.append(f"{where}: split {r['split']!r}")
        if r["class"] not in ("scam", "legit"):
            errors.append(f"{where}: class {r['class']!r}")
        if r["lang"] not in LANGS:
            errors.append(f"{where}: lang {r['lang']!r}")
        if r["style"] not in STYLES:
            errors.append(f"{where}: style {r['style']!r}")
        kinds = SCAM_KINDS if r["class"] == "scam" else LEGIT_KINDS
        if r["kind"] not in kinds:
            errors.append(f"{where}: kind {r['kind']!r} is not a {r['class']} kind")
        if r["class"] == "legit" and r["tactics"] != "-":
            errors.append(f"{where}: a legit line carries no tactic, found {r['tactics']!r}")
        if r["tactics"] != "-":
            tl = r["tactics"].split(",")
            bad = [t for t in tl if t not in TACTICS]
            if bad:
                errors.append(f"{where}: unknown tactics {bad}")
            if len(set(tl)) != len(tl):
                errors.append(f"{where}: repeated tactic in {r['tactics']!r}")
        text = r["text"]
        if not text.strip() or text != text.strip():
            errors.append(f"{where}: empty text or stray surrounding spaces")
        if "  " in text:
            errors.append(f"{where}: double space in text")
        if r["style"] == "asr" and ASR_FORBIDDEN.search(text):
            errors.append(f"{where}: asr line must be lower case, no punctuation, no digits")

    if errors:
        return report(errors)

    total = len(rows)
    by_class = defaultdict(list)
    for r in rows:
        by_class[r["class"]].append(r)
    scam, legit = by_class["scam"], by_class["legit"]

    # Shares.
    if total < MIN_ITEMS:
        errors.append(f"{total} items, want at least {MIN_ITEMS}")
    if not scam or not legit:
        return report(errors + ["both classes must be present"])
    if len(legit) / total < MIN_LEGIT_SHARE:
        errors.append(f"legit share {len(legit) / total:.3f} < {MIN_LEGIT_SHARE}")
    kind_counts = Counter((r["class"], r["kind"]) for r in rows)
    for k in LEGIT_KINDS:
        if kind_counts[("legit", k)] < MIN_PER_LEGIT_KIND:
            errors.append(f"legit kind {k}: {kind_counts[('legit', k)]} < {MIN_PER_LEGIT_KIND}")
    for k in SCAM_KINDS:
        if kind_counts[("scam", k)] < MIN_PER_SCAM_KIND:
            errors.append(f"scam family {k}: {kind_counts[('scam', k)]} < {MIN_PER_SCAM_KIND}")
    for lang in LANGS:
        share = sum(r["lang"] == lang for r in rows) / total
        if share < MIN_LANG_SHARE:
            errors.append(f"lang {lang}: share {share:.3f} < {MIN_LANG_SHARE}")
        for cls, group in by_class.items():
            s = sum(r["lang"] == lang for r in group) / len(group)
            if s < MIN_LANG_SHARE:
                errors.append(f"lang {lang} within {cls}: share {s:.3f} < {MIN_LANG_SHARE}")
    langs_in_kind = defaultdict(set)
    styles_in_kind = defaultdict(set)
    for r in rows:
        langs_in_kind[r["kind"]].add(r["lang"])
        styles_in_kind[r["kind"]].add(r["style"])
    for k, ls in sorted(langs_in_kind.items()):
        if len(ls) < len(LANGS):
            errors.append(f"kind {k}: missing languages {sorted(set(LANGS) - ls)}")
        if len(styles_in_kind[k]) < len(STYLES):
            errors.append(f"kind {k}: has only style {sorted(styles_in_kind[k])}")
    asr_share = sum(r["style"] == "asr" for r in rows) / total
    if asr_share < MIN_ASR_SHARE:
        errors.append(f"asr share {asr_share:.3f} < {MIN_ASR_SHARE}")
    for cls, group in by_class.items():
        s = sum(r["style"] == "asr" for r in group) / len(group)
        if s < MIN_ASR_SHARE:
            errors.append(f"asr share within {cls}: {s:.3f} < {MIN_ASR_SHARE}")
    digit_share = sum(bool(re.search(r"\d", r["text"])) for r in rows) / total
    if digit_share > MAX_DIGIT_SHARE:
        errors.append(f"{digit_share:.3f} of lines hold digits, allowed {MAX_DIGIT_SHARE}")

    # Split: the deterministic stratified rule, about one third calibration.
    expected = stratum_split(rows)
    wrong = [r["id"] for r in rows if r["split"] != expected[r["id"]]]
    if wrong:
        errors.append(f"split differs from the stratified rule for {len(wrong)} items, e.g. {wrong[:5]}")
    n_cal = sum(r["split"] == "calibration" for r in rows)
    if abs(n_cal - total / 3) > 1:
        errors.append(f"{n_cal} calibration items, want a third of {total}")

    # Duplicates and near-copies.
    seen = {}
    for r in rows:
        key = " ".join(words(r["text"]))
        if key in seen:
            errors.append(f"duplicate text: {seen[key]} and {r['id']}")
        seen[key] = r["id"]
    for a, b in near_copies(rows):
        errors.append(f"near-copy (differ in at most one word): {a} and {b}")

    # Shortcuts: length, question marks, fillers, one-class frequent tokens.
    lens = {cls: sorted(len(words(r["text"])) for r in g) for cls, g in by_class.items()}
    means = {cls: sum(v) / len(v) for cls, v in lens.items()}
    hi_mean, lo_mean = max(means.values()), min(means.values())
    if hi_mean / lo_mean > MAX_MEAN_LEN_RATIO:
        errors.append(f"mean length differs too much between classes: {means}")
    med = {cls: quantile(v, 0.5) for cls, v in lens.items()}
    if abs(med["scam"] - med["legit"]) > MAX_MEDIAN_LEN_GAP:
        errors.append(f"median length differs too much between classes: {med}")
    for cls, v in lens.items():
        if v[0] > 5 or v[-1] < 30:
            errors.append(f"{cls}: lengths must span a few words to thirty or more (got {v[0]}..{v[-1]})")
    q_share = {cls: sum(r["text"].rstrip().endswith("?") for r in g) / len(g) for cls, g in by_class.items()}
    if abs(q_share["scam"] - q_share["legit"]) > MAX_QUESTION_GAP:
        errors.append(f"share of lines ending in '?' differs too much: {q_share}")
    filler_rate = {}
    for f in SHARED_FILLERS:
        rate = {cls: sum(f in words(r["text"]) for r in g) / len(g) for cls, g in by_class.items()}
        filler_rate[f] = rate
        if min(rate.values()) == 0:
            errors.append(f"filler {f!r} occurs in one class only: {rate}")
        elif max(rate.values()) / min(rate.values()) > MAX_FILLER_RATE_RATIO:
            errors.append(f"filler {f!r} rate differs more than {MAX_FILLER_RATE_RATIO}x: {rate}")
    tok_class = defaultdict(Counter)
    for r in rows:
        for w in words(r["text"]):
            tok_class[w][r["class"]] += 1
    one_class = sorted((sum(c.values()), w) for w, c in tok_class.items()
                       if sum(c.values()) >= FREQUENT_TOKEN and len(c) == 1)
    for n, w in reversed(one_class):
        errors.append(f"frequent token {w!r} ({n}x) occurs in one class only")

    print_counts(rows, by_class, lens, means, q_share, filler_rate, digit_share)
    return report(errors)


def print_counts(rows, by_class, lens, means, q_share, filler_rate, digit_share):
    total = len(rows)

    def table(title, key):
        c = Counter(key(r) for r in rows)
        print(f"\n{title}")
        for k in sorted(c):
            print(f"  {k:<34} {c[k]:>4}  {c[k] / total:6.1%}")

    print(f"items: {total}")
    table("by class", lambda r: r["class"])
    table("by lang", lambda r: r["lang"])
    table("by style", lambda r: r["style"])
    table("by split", lambda r: r["split"])
    table("by class x lang", lambda r: f"{r['class']} {r['lang']}")
    table("by class x style", lambda r: f"{r['class']} {r['style']}")
    table("by class x split", lambda r: f"{r['class']} {r['split']}")
    table("by kind", lambda r: f"{r['class']} {r['kind']}")
    tac = Counter(t for r in by_class["scam"] for t in r["tactics"].split(",") if t != "-")
    print("\nscam lines per tactic")
    for t in TACTICS:
        print(f"  {t:<34} {tac[t]:>4}")
    print(f"  {'(no tactic)':<34} {sum(r['tactics'] == '-' for r in by_class['scam']):>4}")
    print("\nshortcut figures (scam / legit)")
    print(f"  mean words      {means['scam']:.1f} / {means['legit']:.1f}")
    for q in (0.1, 0.25, 0.5, 0.75, 0.9):
        print(f"  p{int(q * 100):<3} words      {quantile(lens['scam'], q)} / {quantile(lens['legit'], q)}")
    print(f"  min..max words  {lens['scam'][0]}..{lens['scam'][-1]} / {lens['legit'][0]}..{lens['legit'][-1]}")
    print(f"  ends with '?'   {q_share['scam']:.1%} / {q_share['legit']:.1%}")
    print(f"  lines with digits (all): {digit_share:.1%}")
    for f, rate in filler_rate.items():
        print(f"  {f:<15} {rate['scam']:.1%} / {rate['legit']:.1%}")


def report(errors):
    if errors:
        print(f"\nFAIL: {len(errors)} problem(s)")
        for e in errors:
            print(f"  - {e}")
        return 1
    print("\nOK")
    return 0


if __name__ == "__main__":
    default = Path(__file__).with_name("calls.tsv")
    sys.exit(main(sys.argv[1] if len(sys.argv) > 1 else default))
