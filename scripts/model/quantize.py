"""Int8 weight quantisation by graph editing.

  quantize.py IN.onnx OUT.onnx

Every float weight matrix becomes an int8 initializer with per-channel scales, read back through a
Cast and a Mul under the weight's old name, so the rest of the graph is untouched. Weights stacked
on a leading member axis are quantised member by member, each slice as a matrix of its own. The
runtime folds the Cast and Mul into float constants when it loads the file, so a run multiplies
float matrices and never re-dequantises. Activations stay float: accuracy of a tiny model suffers
more from quantised activations than speed gains.
"""

import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

# Matrices (per member) smaller than this stay float: the head, biases and norms.
MIN_ELEMENTS = 1024


def quantize(model):
    graph = model.graph
    consumers = {}
    for node in graph.node:
        for name in node.input:
            consumers.setdefault(name, []).append(node.op_type)
    kept = []
    dequant_nodes = []
    new_inits = []
    for init in graph.initializer:
        weights = numpy_helper.to_array(init)
        if (
            weights.dtype != np.float32
            or weights.ndim < 2
            or weights.shape[-1] * weights.shape[-2] < MIN_ELEMENTS
        ):
            kept.append(init)
            continue
        # Weights multiplied as [in, out] get a scale per output column; tables read by row
        # (embeddings, whether gathered or sliced) a scale per row.
        reduce_axis = -2 if consumers.get(init.name) == ["MatMul"] else -1
        scale = np.abs(weights).max(axis=reduce_axis, keepdims=True) / 127.0
        scale = np.where(scale == 0, 1.0, scale).astype(np.float32)
        q = np.clip(np.round(weights / scale), -127, 127).astype(np.int8)
        base = init.name
        new_inits.append(numpy_helper.from_array(q, base + "_quantized"))
        new_inits.append(numpy_helper.from_array(scale, base + "_scale"))
        dequant_nodes.append(
            helper.make_node("Cast", [base + "_quantized"], [base + "_float"], name=base + "_cast", to=TensorProto.FLOAT)
        )
        dequant_nodes.append(helper.make_node("Mul", [base + "_float", base + "_scale"], [base], name=base + "_dequantize"))
    del graph.initializer[:]
    graph.initializer.extend(kept + new_inits)
    nodes = list(graph.node)
    del graph.node[:]
    graph.node.extend(dequant_nodes + nodes)
    onnx.checker.check_model(model)
    return model, len(new_inits) // 2


def main():
    src, dst = sys.argv[1], sys.argv[2]
    model = onnx.load(src)
    model, count = quantize(model)
    model.producer_name = "vesk-model-build"
    model.producer_version = "1"
    onnx.save(model, dst)
    print(f"quantised {count} weight tensors: {src} -> {dst}")


if __name__ == "__main__":
    main()
