"""Trains one of the two small transformer encoders and exports it to ONNX.

  train.py CORPUS.jsonl IDS.json OUT_DIR SEED tactics|gate MEMBER
  train.py --export OUT_DIR tactics|gate MEMBERS

IDS.json holds the token ids of every corpus line, in corpus order, as the app's tokenizer makes them.
A training run makes one member of a task (six tactic logits, plus a scam-or-not logit used only in
training, or the gate's one logit) and saves its weights as OUT_DIR/TASK-MEMBER.pt; --export
stacks the members in one graph that averages their logits and writes OUT_DIR/model_float.onnx
(tactics, output "logits") or OUT_DIR/fraud_gate_float.onnx (gate, output "logit"). Members differ
only in their seed; averaging them steadies what one small model learns from a few thousand
hand-written lines. Every training line comes with twins, one per change that applies to it (a
polite opener, a form of address, a tag question, everyday talk around it, its amounts in digits or
words, its recogniser style; made by corpus.py, encoded as "twins" in IDS.json). Each step draws one
twin per line, and a twin loss pulls the two lines' scores together, so cues that carry no meaning
cannot move a score.
Training runs on the corpus lines of split "train" and stops on the dev lines (held-out hand-written
seeds): after every epoch the dev macro-F1 (tactics) or dev ROC AUC (gate) is measured, the best
epoch's weights are kept, and training ends after PATIENCE epochs without improvement.
Every member trains in its own single-threaded process, so its float sums, and therefore the
exported bytes, are the same on every run however many run side by side.
"""

import copy
import json
import math
import os
import random
import sys

import torch
from torch import nn

MAX_LENGTH = 64
D_MODEL = int(os.environ.get("VESK_D_MODEL", "96"))
HEADS = 4
FF = 2 * D_MODEL
LAYERS = int(os.environ.get("VESK_LAYERS", "2"))
MAX_EPOCHS = int(os.environ.get("VESK_EPOCHS", "14"))
PATIENCE = 3
BATCH = 64
DROPOUT = float(os.environ.get("VESK_DROPOUT", "0.2"))
WORD_DROPOUT = float(os.environ.get("VESK_WORD_DROPOUT", "0.12"))
# Soft targets keep the logits off the rails, so probabilities still rank items near the top.
LABEL_SMOOTHING = float(os.environ.get("VESK_LABEL_SMOOTHING", "0.05"))
# The tactic model also learns scam-or-not as a seventh output during training (weighted by this
# share of the loss; 0 turns it off). The export keeps only the six tactic logits. The extra target
# teaches the shared encoder what a scam line is as a whole, which the six sparse tactic labels alone
# teach poorly: tactic scores of scam lines rise against those of legitimate lines that share words.
AUX_SCAM = float(os.environ.get("VESK_AUX_SCAM", "0.5"))
LR = float(os.environ.get("VESK_LR", "1e-3"))
# A scam line that applies no tactic (trust-building small talk) learns this much of every tactic
# instead of none, so that the strongest tactic score still ranks it above everyday talk. It stays
# below the calibrated thresholds (0.18 after fusion at weight 0.9; the thresholds are 0.21 and up),
# so it does not read as a detected tactic.
SCAM_FLOOR = float(os.environ.get("VESK_SCAM_FLOOR", "0.2"))
# Weight of the twin loss per task: the mean squared difference between the scores of a training
# line and of a twin drawn from its twins (the same line with a polite opener, a form of address, a
# tag question, everyday talk around it, digits for words or in recogniser style), which must score
# alike. The gate's one well-fed output takes a firm pull. The six sparse tactic outputs take a
# lighter one: a heavier pull slowed their learning more than it steadied them (20 once learnt far
# too slowly; with a single twin per line, 10 was no better than 5, while with every twin of a line
# drawn in turn it held more of the cue pairs; with everyday talk as one more twin, each twin is
# drawn less often, and 10 let a form of address move urgency again, so 15). The long layered seed
# lines carry more cues per line, and at 15 "sir" moved urgency again; 20 holds it, and learns
# no worse on the selection sets.
CONSISTENCY = {
    "tactics": float(os.environ.get("VESK_TACTIC_CONSISTENCY", "20")),
    "gate": float(os.environ.get("VESK_GATE_CONSISTENCY", "30")),
}
# The app reads a tactic through fusion and its calibrated threshold (t maps to 0.5), which stretches
# a move below a low threshold and shrinks one above it. The tactic twin loss measures on that scale,
# so the pull lands where a move shows. The figures are those of an earlier calibration, written here
# so that a build never depends on what the last build chose; the scale only has to be near the
# shipped one. The scam-or-not output used only in training, and the gate, stay as they are.
TWIN_FUSION = 0.8
TWIN_THRESHOLDS = [0.24, 0.57, 0.2, 0.39, 0.39, 0.4]


def twin_scale(probs, task):
    if task != "tactics":
        return probs
    t = torch.tensor(TWIN_THRESHOLDS)
    q = TWIN_FUSION * probs[:, : t.shape[0]]
    calibrated = torch.where(q < t, 0.5 * q / t, 0.5 + 0.5 * (q - t) / (1 - t))
    return torch.cat([calibrated, probs[:, t.shape[0]:]], dim=1)


class Block(nn.Module):
    """Pre-norm self-attention block built from plain ops so the export is a short, readable graph."""

    def __init__(self):
        super().__init__()
        self.norm1 = nn.LayerNorm(D_MODEL)
        self.qkv = nn.Linear(D_MODEL, 3 * D_MODEL)
        self.out = nn.Linear(D_MODEL, D_MODEL)
        self.norm2 = nn.LayerNorm(D_MODEL)
        self.ff1 = nn.Linear(D_MODEL, FF)
        self.ff2 = nn.Linear(FF, D_MODEL)
        self.drop = nn.Dropout(DROPOUT)

    def forward(self, x, bias):
        b, n, _ = x.shape
        h = self.norm1(x)
        q, k, v = self.qkv(h).chunk(3, dim=-1)
        head = D_MODEL // HEADS
        q = q.reshape(b, n, HEADS, head).transpose(1, 2)
        k = k.reshape(b, n, HEADS, head).transpose(1, 2)
        v = v.reshape(b, n, HEADS, head).transpose(1, 2)
        scores = torch.matmul(q, k.transpose(-1, -2)) * (1.0 / math.sqrt(head)) + bias
        attn = torch.softmax(scores, dim=-1)
        ctx = torch.matmul(attn, v).transpose(1, 2).reshape(b, n, D_MODEL)
        x = x + self.drop(self.out(ctx))
        x = x + self.drop(self.ff2(torch.relu(self.ff1(self.norm2(x)))))
        return x


class Encoder(nn.Module):
    """Token and position embeddings, pre-norm blocks, mean pooling over the real tokens, a head."""

    def __init__(self, vocab_size, outputs):
        super().__init__()
        self.tokens = nn.Embedding(vocab_size, D_MODEL)
        self.positions = nn.Embedding(MAX_LENGTH, D_MODEL)
        self.blocks = nn.ModuleList([Block() for _ in range(LAYERS)])
        self.norm = nn.LayerNorm(D_MODEL)
        self.head = nn.Linear(D_MODEL, outputs)

    def forward(self, input_ids, attention_mask):
        positions = torch.cumsum(torch.ones_like(input_ids), dim=1) - 1
        x = self.tokens(input_ids) + self.positions(positions)
        mask = attention_mask.to(torch.float32)
        # Padded keys get a large negative bias; the phone never pads, training batches do.
        bias = ((1.0 - mask) * -10000.0).unsqueeze(1).unsqueeze(2)
        for block in self.blocks:
            x = block(x, bias)
        x = self.norm(x)
        weights = mask.unsqueeze(-1)
        pooled = (x * weights).sum(dim=1) / weights.sum(dim=1).clamp(min=1.0)
        return self.head(pooled)


def batches(rows, size, rng):
    order = list(range(len(rows)))
    rng.shuffle(order)
    for start in range(0, len(order), size):
        yield [rows[i] for i in order[start : start + size]]


def collate(batch, drop_rng=None, unk_id=1):
    batch = [(ids, target) for ids, target, *_ in batch]
    length = max(len(ids) for ids, _ in batch)
    ids = torch.zeros((len(batch), length), dtype=torch.long)
    mask = torch.zeros((len(batch), length), dtype=torch.long)
    for row, (tokens, _) in enumerate(batch):
        tokens = list(tokens)
        if drop_rng is not None:
            # Word dropout: a few pieces become [UNK] so the model does not lean on any single word.
            tokens = [t if i in (0, len(tokens) - 1) or drop_rng.random() > WORD_DROPOUT else unk_id for i, t in enumerate(tokens)]
        ids[row, : len(tokens)] = torch.tensor(tokens)
        mask[row, : len(tokens)] = 1
    targets = torch.tensor([target for _, target in batch], dtype=torch.float32)
    return ids, mask, targets


def dev_quality(model, rows, task):
    """Dev macro-F1 of the tactics at probability 0.5, or the dev ROC AUC of scam-or-not, and the
    dev loss."""
    model.eval()
    probs, truth, loss_sum = [], [], 0.0
    loss_fn = nn.BCEWithLogitsLoss(reduction="sum")
    with torch.no_grad():
        for start in range(0, len(rows), 256):
            batch = rows[start : start + 256]
            ids, mask, targets = collate(batch)
            logits = model(ids, mask)
            loss_sum += float(loss_fn(logits, targets))
            probs.extend(torch.sigmoid(logits).tolist())
            truth.extend(targets.tolist())
    model.train()
    loss = loss_sum / max(len(rows) * len(truth[0]), 1)
    if task == "gate":
        return auc([p[0] for p in probs], [t[0] for t in truth]), loss
    f1s = []
    for k in range(6):
        tp = sum(1 for p, t in zip(probs, truth) if p[k] >= 0.5 and t[k] >= 0.5)
        fp = sum(1 for p, t in zip(probs, truth) if p[k] >= 0.5 and t[k] < 0.5)
        fn = sum(1 for p, t in zip(probs, truth) if p[k] < 0.5 and t[k] >= 0.5)
        f1s.append(0.0 if tp == 0 else 2 * tp / (2 * tp + fp + fn))
    return sum(f1s) / 6, loss


def auc(scores, truth):
    ranked = sorted(zip(scores, truth))
    pos = sum(1 for _, t in ranked if t == 1)
    neg = len(ranked) - pos
    if pos == 0 or neg == 0:
        return 0.0
    rank_sum, i = 0.0, 0
    while i < len(ranked):
        j = i
        while j < len(ranked) and ranked[j][0] == ranked[i][0]:
            j += 1
        mid = (i + j + 1) / 2.0  # mean 1-based rank of a run of ties
        rank_sum += mid * sum(1 for k in range(i, j) if ranked[k][1] == 1)
        i = j
    return (rank_sum - pos * (pos + 1) / 2.0) / (pos * neg)


def train(rows, dev_rows, vocab_size, task, seed, label):
    torch.manual_seed(seed)
    rng = random.Random(seed)
    outputs = 1 if task == "gate" else (7 if AUX_SCAM > 0 else 6)
    model = Encoder(vocab_size, outputs)
    optimiser = torch.optim.AdamW(model.parameters(), lr=LR, weight_decay=0.05)
    steps = MAX_EPOCHS * math.ceil(len(rows) / BATCH)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, max_lr=LR, total_steps=steps, pct_start=0.1)
    loss_fn = nn.BCEWithLogitsLoss()
    model.train()
    best, best_state, best_epoch, stale = None, None, 0, 0
    for epoch in range(MAX_EPOCHS):
        total = 0.0
        count = 0
        for batch in batches(rows, BATCH, rng):
            ids, mask, targets = collate(batch, drop_rng=rng)
            optimiser.zero_grad()
            soft = targets * (1.0 - LABEL_SMOOTHING) + 0.5 * LABEL_SMOOTHING
            logits = model(ids, mask)
            if logits.shape[1] == 7:
                loss = loss_fn(logits[:, :6], soft[:, :6]) + AUX_SCAM * loss_fn(logits[:, 6:], soft[:, 6:])
            else:
                loss = loss_fn(logits, soft)
            paired = [i for i, (_, _, twins) in enumerate(batch) if twins]
            if CONSISTENCY[task] > 0 and paired:
                drawn = [(rng.choice(batch[i][2]), batch[i][1]) for i in paired]
                twin_ids, twin_mask, _ = collate(drawn, drop_rng=rng)
                twin_scores = twin_scale(torch.sigmoid(model(twin_ids, twin_mask)), task)
                scores = twin_scale(torch.sigmoid(logits[paired]), task)
                loss = loss + CONSISTENCY[task] * torch.mean((scores - twin_scores) ** 2)
            loss.backward()
            torch.nn.utils.clip_grad_norm_(model.parameters(), 1.0)
            optimiser.step()
            schedule.step()
            total += float(loss) * len(batch)
            count += len(batch)
        quality, dev_loss = dev_quality(model, dev_rows, task)
        # Higher quality wins; the dev loss breaks ties so a plateau keeps the calmer epoch.
        score = (round(quality, 4), -round(dev_loss, 4))
        improved = best is None or score > best
        print(f"{label}: epoch {epoch + 1} train loss {total / count:.4f} dev "
              f"{'AUC' if task == 'gate' else 'macro-F1'} {quality:.4f} dev loss {dev_loss:.4f}"
              f"{' *' if improved else ''}", flush=True)
        if improved:
            best, best_epoch, stale = score, epoch + 1, 0
            best_state = copy.deepcopy(model.state_dict())
        else:
            stale += 1
            if stale >= PATIENCE:
                break
    model.load_state_dict(best_state)
    model.eval()
    print(f"{label}: kept epoch {best_epoch}", flush=True)
    return model


def export(model, path, output_name):
    ids = torch.tensor([[2, 10, 11, 12, 3]], dtype=torch.long)
    mask = torch.ones_like(ids)
    torch.onnx.export(
        model,
        (ids, mask),
        path,
        input_names=["input_ids", "attention_mask"],
        output_names=[output_name],
        dynamic_axes={"input_ids": {1: "sequence"}, "attention_mask": {1: "sequence"}},
        opset_version=17,
        do_constant_folding=True,
    )


class Stacked(nn.Module):
    """The members side by side in one graph, their logits averaged: one output, as the app expects.
    Every weight of the members is stacked on a leading member axis, so each layer is a few batched
    products for all members together rather than the same ops once per member; a run of the seven
    small members costs a fraction of the ops. The arithmetic per member is that of `Encoder`. Only
    the first `outputs` logits are kept (a tactic member's training-only scam logit is dropped)."""

    def __init__(self, members, outputs):
        super().__init__()
        self.count = len(members)
        self.outputs = outputs

        def stack(name, get, matrix=False):
            # A Linear weight is stored [out, in]; the graph multiplies by [in, out].
            values = [get(m).detach() for m in members]
            values = [v.t() for v in values] if matrix else values
            self.register_buffer(name, torch.stack(values).contiguous())

        stack("tokens", lambda m: m.tokens.weight)
        stack("positions", lambda m: m.positions.weight)
        for i in range(LAYERS):
            for part in ("norm1", "norm2"):
                stack(f"b{i}_{part}_w", lambda m, p=part: getattr(m.blocks[i], p).weight)
                stack(f"b{i}_{part}_b", lambda m, p=part: getattr(m.blocks[i], p).bias)
            for part in ("qkv", "out", "ff1", "ff2"):
                stack(f"b{i}_{part}_w", lambda m, p=part: getattr(m.blocks[i], p).weight, matrix=True)
                stack(f"b{i}_{part}_b", lambda m, p=part: getattr(m.blocks[i], p).bias)
        stack("norm_w", lambda m: m.norm.weight)
        stack("norm_b", lambda m: m.norm.bias)
        stack("head_w", lambda m: m.head.weight[:outputs], matrix=True)
        stack("head_b", lambda m: m.head.bias[:outputs])
        self.register_buffer("unit", torch.ones(D_MODEL))
        self.register_buffer("zero", torch.zeros(D_MODEL))

    def norm(self, x, name):
        # Broadcast over [members, batch, sequence, width]: one scale and shift per member.
        y = nn.functional.layer_norm(x, (D_MODEL,), self.unit, self.zero)
        return y * getattr(self, name + "_w")[:, None, None, :] + getattr(self, name + "_b")[:, None, None, :]

    def linear(self, x, name):
        return torch.matmul(x, getattr(self, name + "_w")[:, None]) + getattr(self, name + "_b")[:, None, None, :]

    def forward(self, input_ids, attention_mask):
        m, b, n = self.count, input_ids.shape[0], input_ids.shape[1]
        head = D_MODEL // HEADS
        x = torch.index_select(self.tokens, 1, input_ids.reshape(-1)).reshape(m, b, n, D_MODEL)
        x = x + self.positions[:, None, :n]
        mask = attention_mask.to(torch.float32)
        bias = ((1.0 - mask) * -10000.0)[None, :, None, None, :]
        for i in range(LAYERS):
            h = self.norm(x, f"b{i}_norm1")
            q, k, v = self.linear(h, f"b{i}_qkv").chunk(3, dim=-1)
            q = q.reshape(m, b, n, HEADS, head).transpose(2, 3)
            k = k.reshape(m, b, n, HEADS, head).transpose(2, 3)
            v = v.reshape(m, b, n, HEADS, head).transpose(2, 3)
            scores = torch.matmul(q, k.transpose(-1, -2)) * (1.0 / math.sqrt(head)) + bias
            ctx = torch.matmul(torch.softmax(scores, dim=-1), v).transpose(2, 3).reshape(m, b, n, D_MODEL)
            x = x + self.linear(ctx, f"b{i}_out")
            x = x + self.linear(torch.relu(self.linear(self.norm(x, f"b{i}_norm2"), f"b{i}_ff1")), f"b{i}_ff2")
        x = self.norm(x, "norm")
        weights = mask[None, :, :, None]
        pooled = (x * weights).sum(dim=2) / weights.sum(dim=2).clamp(min=1.0)
        logits = torch.matmul(pooled, self.head_w) + self.head_b[:, None, :]
        return logits.sum(dim=0) * (1.0 / m)


def export_members(out_dir, task, count):
    torch.set_num_threads(1)
    members = []
    for m in range(count):
        state = torch.load(os.path.join(out_dir, f"{task}-{m}.pt"))
        model = Encoder(state["tokens.weight"].shape[0], state["head.weight"].shape[0])
        model.load_state_dict(state)
        model.eval()
        members.append(model)
    model = Stacked(members, 6 if task == "tactics" else 1).eval()
    name, output = ("model_float.onnx", "logits") if task == "tactics" else ("fraud_gate_float.onnx", "logit")
    with torch.no_grad():
        export(model, os.path.join(out_dir, name), output)
    print(f"exported {name} ({count} members) to {out_dir}")


def main():
    if sys.argv[1] == "--export":
        export_members(sys.argv[2], sys.argv[3], int(sys.argv[4]))
        return
    corpus_path, ids_path, out_dir, seed, task = sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4]), sys.argv[5]
    member = int(sys.argv[6])
    torch.set_num_threads(1)
    torch.use_deterministic_algorithms(True)
    with open(corpus_path, encoding="utf-8") as handle:
        corpus = [json.loads(line) for line in handle]
    with open(ids_path, encoding="utf-8") as handle:
        encoded = json.load(handle)
    vocab_size = encoded["vocabSize"]
    ids = encoded["ids"]
    assert len(ids) == len(corpus)

    twins = encoded.get("twins") or [None] * len(ids)

    def target(row):
        if task == "tactics":
            labels = row["labels"]
            if row["scam"] == 1 and not any(labels):
                labels = [SCAM_FLOOR] * len(labels)
            return labels + ([row["scam"]] if AUX_SCAM > 0 else [])
        return [row["scam"]]

    train_rows = [(ids[i], target(r), twins[i]) for i, r in enumerate(corpus) if r["split"] == "train"]
    dev_rows = [(ids[i], target(r)) for i, r in enumerate(corpus) if r["split"] == "dev"]
    if not dev_rows:
        raise SystemExit("the corpus has no dev lines to stop training on")
    member_seed = seed + 1000 * member + (0 if task == "tactics" else 1)
    model = train(train_rows, dev_rows, vocab_size, task, member_seed, f"{task}[{member}]")
    torch.save(model.state_dict(), os.path.join(out_dir, f"{task}-{member}.pt"))


if __name__ == "__main__":
    main()
