"""Int8 weight quantisation by graph editing.

  quantize.py IN.onnx OUT.onnx

Every float weight matrix becomes an int8 initializer with per-channel scales, read back through a
DequantizeLinear node under the weight's old name, so the rest of the graph is untouched. Activations
stay float: accuracy of a tiny model suffers more from quantised activations than speed gains.
"""

import sys

import numpy as np
import onnx
from onnx import helper, numpy_helper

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
        if weights.dtype != np.float32 or weights.ndim != 2 or weights.size < MIN_ELEMENTS:
            kept.append(init)
            continue
        # Embedding tables are read by row, matrix weights [in, out] by output column.
        axis = 0 if "Gather" in consumers.get(init.name, []) else 1
        reduce_axis = 1 - axis
        scale = np.abs(weights).max(axis=reduce_axis) / 127.0
        scale = np.where(scale == 0, 1.0, scale).astype(np.float32)
        shape = [1, 1]
        shape[axis] = -1
        q = np.clip(np.round(weights / scale.reshape(shape)), -127, 127).astype(np.int8)
        zero = np.zeros(scale.shape, dtype=np.int8)
        base = init.name
        new_inits.append(numpy_helper.from_array(q, base + "_quantized"))
        new_inits.append(numpy_helper.from_array(scale, base + "_scale"))
        new_inits.append(numpy_helper.from_array(zero, base + "_zero_point"))
        dequant_nodes.append(
            helper.make_node(
                "DequantizeLinear",
                [base + "_quantized", base + "_scale", base + "_zero_point"],
                [base],
                name=base + "_dequantize",
                axis=axis,
            )
        )
    del graph.initializer[:]
    graph.initializer.extend(kept + new_inits)
    nodes = list(graph.node)
    del graph.node[:]
    graph.node.extend(dequant_nodes + nodes)
    onnx.checker.check_model(model)
    return model, len(dequant_nodes)


def main():
    src, dst = sys.argv[1], sys.argv[2]
    model = onnx.load(src)
    model, count = quantize(model)
    model.producer_name = "vesk-model-build"
    model.producer_version = "1"
    onnx.save(model, dst)
    print(f"quantised {count} weight matrices: {src} -> {dst}")


if __name__ == "__main__":
    main()
