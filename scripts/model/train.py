"""Trains the two small transformer encoders and exports them to ONNX.

  train.py CORPUS.jsonl IDS.json OUT_DIR SEED

IDS.json holds the token ids of every corpus line, in corpus order, as the app's tokenizer makes them.
Writes OUT_DIR/model_float.onnx (six tactic logits) and OUT_DIR/fraud_gate_float.onnx (one logit),
plus OUT_DIR/split.json naming the validation lines held back for threshold calibration.
"""

import json
import math
import os
import random
import sys

import torch
from torch import nn

MAX_LENGTH = 64
D_MODEL = 64
HEADS = 4
FF = 128
LAYERS = 2
VALIDATION_SHARE = 0.1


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
        self.drop = nn.Dropout(0.15)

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
    length = max(len(ids) for ids, _ in batch)
    ids = torch.zeros((len(batch), length), dtype=torch.long)
    mask = torch.zeros((len(batch), length), dtype=torch.long)
    for row, (tokens, _) in enumerate(batch):
        tokens = list(tokens)
        if drop_rng is not None:
            # Word dropout: a few pieces become [UNK] so the model does not lean on any single word.
            tokens = [t if i in (0, len(tokens) - 1) or drop_rng.random() > 0.1 else unk_id for i, t in enumerate(tokens)]
        ids[row, : len(tokens)] = torch.tensor(tokens)
        mask[row, : len(tokens)] = 1
    targets = torch.tensor([target for _, target in batch], dtype=torch.float32)
    return ids, mask, targets


def train(rows, vocab_size, outputs, seed, epochs, label):
    torch.manual_seed(seed)
    rng = random.Random(seed)
    model = Encoder(vocab_size, outputs)
    optimiser = torch.optim.AdamW(model.parameters(), lr=2e-3, weight_decay=0.01)
    steps = epochs * math.ceil(len(rows) / 64)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, max_lr=2e-3, total_steps=steps, pct_start=0.1)
    loss_fn = nn.BCEWithLogitsLoss()
    model.train()
    for epoch in range(epochs):
        total = 0.0
        count = 0
        for batch in batches(rows, 64, rng):
            ids, mask, targets = collate(batch, drop_rng=rng)
            optimiser.zero_grad()
            loss = loss_fn(model(ids, mask), targets)
            loss.backward()
            torch.nn.utils.clip_grad_norm_(model.parameters(), 1.0)
            optimiser.step()
            schedule.step()
            total += float(loss) * len(batch)
            count += len(batch)
        print(f"{label}: epoch {epoch + 1}/{epochs} loss {total / count:.4f}", flush=True)
    model.eval()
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


def main():
    corpus_path, ids_path, out_dir, seed = sys.argv[1], sys.argv[2], sys.argv[3], int(sys.argv[4])
    epochs = int(os.environ.get("VESK_EPOCHS", "5"))
    torch.set_num_threads(1)
    torch.use_deterministic_algorithms(True)
    with open(corpus_path, encoding="utf-8") as handle:
        corpus = [json.loads(line) for line in handle]
    with open(ids_path, encoding="utf-8") as handle:
        encoded = json.load(handle)
    vocab_size = encoded["vocabSize"]
    ids = encoded["ids"]
    assert len(ids) == len(corpus)
    rng = random.Random(seed)
    order = list(range(len(corpus)))
    rng.shuffle(order)
    held = set(order[: int(len(order) * VALIDATION_SHARE)])
    train_idx = [i for i in range(len(corpus)) if i not in held]
    tactic_rows = [(ids[i], corpus[i]["labels"]) for i in train_idx]
    gate_rows = [(ids[i], [corpus[i]["scam"]]) for i in train_idx]
    manip = train(tactic_rows, vocab_size, 6, seed, epochs, "tactics")
    gate = train(gate_rows, vocab_size, 1, seed + 1, epochs, "gate")
    with torch.no_grad():
        export(manip, os.path.join(out_dir, "model_float.onnx"), "logits")
        export(gate, os.path.join(out_dir, "fraud_gate_float.onnx"), "logit")
    with open(os.path.join(out_dir, "split.json"), "w", encoding="utf-8") as handle:
        json.dump({"validation": sorted(held)}, handle)
    print(f"exported models to {out_dir}")


if __name__ == "__main__":
    main()
