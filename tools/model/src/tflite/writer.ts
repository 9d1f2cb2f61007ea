// Writes TensorFlow Lite model files (a FlatBuffer with the identifier "TFL3").
//
// Only the tables a float32 image classifier needs are written, field by field with the
// FlatBuffers Builder, following the public TFLite schema (schema version 3):
//   Model { version, operator_codes, subgraphs, description, buffers }
//   OperatorCode { deprecated_builtin_code, custom_code, version, builtin_code }
//   SubGraph { tensors, inputs, outputs, operators, name }
//   Tensor { shape, type, buffer, name }
//   Buffer { data (16-byte aligned) }
//   Operator { opcode_index, inputs, outputs, builtin_options_type, builtin_options }
// Layouts are TFLite's: activations NHWC, conv filters [out, kh, kw, in], depthwise filters
// [1, kh, kw, channels], fully connected weights [out, in].

import { Builder } from 'flatbuffers';

/**
 * These numbers go into the file as they are and follow the schema's operator enum, so a wrong one
 * makes a reader run a different operator.
 */
export const BuiltinOp = {
  AVERAGE_POOL_2D: 1,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  FULLY_CONNECTED: 9,
  MAX_POOL_2D: 17,
  RESHAPE: 22,
  SOFTMAX: 25,
  MEAN: 40,
} as const;
export type BuiltinOpName = keyof typeof BuiltinOp;

// BuiltinOptions union members
const Options = {
  NONE: 0,
  Conv2DOptions: 1,
  DepthwiseConv2DOptions: 2,
  Pool2DOptions: 5,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  ReshapeOptions: 17,
  ReducerOptions: 27,
} as const;

export type Padding = 'SAME' | 'VALID';
export type Activation = 'NONE' | 'RELU' | 'RELU6';
/**
 * The values here and in ACTIVATION are the schema's enum numbers, since a reader decodes the
 * stored byte with the same enum. They are not free to renumber.
 */
const PADDING: Record<Padding, number> = { SAME: 0, VALID: 1 };
const ACTIVATION: Record<Activation, number> = { NONE: 0, RELU: 1, RELU6: 3 };

const TensorType = { float32: 0, int32: 2 } as const;
export type DType = keyof typeof TensorType;

/**
 * One row of the tensor table. Its position in the builder's list is the index that operators and
 * graph inputs use, so rows are only appended, never moved or removed.
 */
interface TensorDef {
  name: string;
  shape: number[];
  type: DType;
  buffer: number; // 0 = no data (activations)
}

/**
 * The kind decides which options table writeOptions lays out and which union tag is stored beside
 * it. A caller of add has to pass the kind that belongs to its operator.
 */
type OpOptions =
  | { kind: 'conv'; padding: Padding; strideW: number; strideH: number; activation: Activation }
  | {
      kind: 'depthwise';
      padding: Padding;
      strideW: number;
      strideH: number;
      depthMultiplier: number;
      activation: Activation;
    }
  | {
      kind: 'pool';
      padding: Padding;
      strideW: number;
      strideH: number;
      filterW: number;
      filterH: number;
      activation: Activation;
    }
  | { kind: 'fc'; activation: Activation }
  | { kind: 'softmax'; beta: number }
  | { kind: 'reducer'; keepDims: boolean }
  | { kind: 'reshape'; newShape: number[] }
  | { kind: 'none' };

/**
 * The order of inputs carries meaning: for a convolution it is the activation, then the filter,
 * then the bias.
 */
interface OpDef {
  op: BuiltinOpName;
  inputs: number[];
  outputs: number[];
  options: OpOptions;
}

/** A single-subgraph model under construction. Tensors are referred to by index. */
export class TfliteModelBuilder {
  private readonly tensors: TensorDef[] = [];
  /**
   * Buffer 0 stays empty and stands for "no stored data", so the first constant gets buffer 1 and
   * activation tensors can all point at 0.
   */
  private readonly buffers: Uint8Array[] = [new Uint8Array(0)];
  /**
   * Operators in the order they were added. A layer method needs the index of an input that
   * already exists, so this order is also a valid order to run them in.
   */
  private readonly ops: OpDef[] = [];

  /** An activation tensor (no stored data). */
  tensor(name: string, shape: number[], type: DType = 'float32'): number {
    this.tensors.push({ name, shape: [...shape], type, buffer: 0 });
    return this.tensors.length - 1;
  }

  /** A constant tensor holding `data` (row-major in `shape`). */
  constant(name: string, shape: number[], data: Float32Array | Int32Array): number {
    // The product starts at 1, so an empty shape counts as one value. A shape of [8, 3, 3, 4]
    // needs exactly 288 values. This check is also what catches filters and biases of the wrong
    // size in the layer methods.
    const count = shape.reduce((a, b) => a * b, 1);
    if (data.length !== count)
      throw new Error(`constant ${name}: ${data.length} values for shape [${shape}]`);
    const type: DType = data instanceof Int32Array ? 'int32' : 'float32';
    // The offset and length matter because the array may be a view into a larger ArrayBuffer. The
    // slice then copies the bytes, so the caller can change or reuse its array before finish runs.
    this.buffers.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
    this.tensors.push({ name, shape: [...shape], type, buffer: this.buffers.length - 1 });
    return this.tensors.length - 1;
  }

  /**
   * Returns a copy, so a caller can change the result without altering the stored tensor.
   */
  shapeOf(t: number): number[] {
    return [...this.tensors[t]!.shape];
  }

  /**
   * Every layer method ends here: it creates the output tensor, records the operator that fills it
   * and returns the output's index, which the caller passes on as the input of the next layer. The
   * output is float32, the default of tensor.
   */
  private add(
    op: BuiltinOpName,
    inputs: number[],
    outName: string,
    outShape: number[],
    options: OpOptions,
  ): number {
    const out = this.tensor(outName, outShape);
    this.ops.push({ op, inputs, outputs: [out], options });
    return out;
  }

  /** 2-D convolution; filter [out, kh, kw, in], bias [out]. */
  conv2d(
    name: string,
    input: number,
    filter: Float32Array,
    bias: Float32Array,
    kh: number,
    kw: number,
    stride: number,
    padding: Padding,
    activation: Activation,
  ): number {
    const [n, h, w, cin] = this.shapeOf(input) as [number, number, number, number];
    // The number of output channels comes from the bias, and the input channels from the input
    // tensor. If the filter does not fit both together with kh and kw, constant throws.
    const cout = bias.length;
    const f = this.constant(`${name}/filter`, [cout, kh, kw, cin], filter);
    const b = this.constant(`${name}/bias`, [cout], bias);
    const [oh, ow] = outSize(h, w, kh, kw, stride, padding);
    return this.add('CONV_2D', [input, f, b], name, [n, oh, ow, cout], {
      kind: 'conv',
      padding,
      strideW: stride,
      strideH: stride,
      activation,
    });
  }

  /** Depthwise convolution with multiplier 1; filter [1, kh, kw, channels], bias [channels]. */
  depthwiseConv2d(
    name: string,
    input: number,
    filter: Float32Array,
    bias: Float32Array,
    kh: number,
    kw: number,
    stride: number,
    padding: Padding,
    activation: Activation,
  ): number {
    // The channel count is taken from the input and kept in the output, so the bias must hold
    // exactly c values or constant throws.
    const [n, h, w, c] = this.shapeOf(input) as [number, number, number, number];
    const f = this.constant(`${name}/filter`, [1, kh, kw, c], filter);
    const b = this.constant(`${name}/bias`, [c], bias);
    const [oh, ow] = outSize(h, w, kh, kw, stride, padding);
    return this.add('DEPTHWISE_CONV_2D', [input, f, b], name, [n, oh, ow, c], {
      kind: 'depthwise',
      padding,
      strideW: stride,
      strideH: stride,
      depthMultiplier: 1,
      activation,
    });
  }

  pool(
    name: string,
    kind: 'AVERAGE_POOL_2D' | 'MAX_POOL_2D',
    input: number,
    size: number,
    stride: number,
    padding: Padding = 'VALID',
  ): number {
    const [n, h, w, c] = this.shapeOf(input) as [number, number, number, number];
    // The window is square and moves by the same stride in both directions. Channels are pooled
    // separately, so c is unchanged.
    const [oh, ow] = outSize(h, w, size, size, stride, padding);
    return this.add(kind, [input], name, [n, oh, ow, c], {
      kind: 'pool',
      padding,
      strideW: stride,
      strideH: stride,
      filterW: size,
      filterH: size,
      activation: 'NONE',
    });
  }

  /** Mean over height and width: [n, h, w, c] -> [n, c]. */
  globalMean(name: string, input: number): number {
    const [n, , , c] = this.shapeOf(input) as [number, number, number, number];
    // The axes are an int32 constant tensor, not an option. Axes 1 and 2 are height and width in
    // NHWC, and with keepDims false both vanish: [1, 7, 7, 64] becomes [1, 64].
    const axes = this.constant(`${name}/axes`, [2], new Int32Array([1, 2]));
    return this.add('MEAN', [input, axes], name, [n, c], { kind: 'reducer', keepDims: false });
  }

  /** Fully connected; weights [out, in], bias [out]. */
  fullyConnected(
    name: string,
    input: number,
    weights: Float32Array,
    bias: Float32Array,
    activation: Activation,
  ): number {
    const shape = this.shapeOf(input);
    const n = shape[0]!;
    // All dimensions after the first are multiplied together, so no reshape is added before this
    // layer. An input of [1, 7, 7, 64] gives 3136 values per row, and the weights must then hold
    // out times 3136 values.
    const inSize = shape.slice(1).reduce((a, b) => a * b, 1);
    const out = bias.length;
    const wt = this.constant(`${name}/weights`, [out, inSize], weights);
    const b = this.constant(`${name}/bias`, [out], bias);
    return this.add('FULLY_CONNECTED', [input, wt, b], name, [n, out], { kind: 'fc', activation });
  }

  softmax(name: string, input: number): number {
    return this.add('SOFTMAX', [input], name, this.shapeOf(input), { kind: 'softmax', beta: 1 });
  }

  /** Serialises the model with the given graph inputs and outputs. */
  finish(inputs: number[], outputs: number[], description = 'florula'): Uint8Array {
    // FlatBuffers does not allow a vector, string or table to be started inside an open table.
    // Each part is therefore written before the table that points to it: buffers, tensors, codes
    // and operators first, then the subgraph, and the model last.
    const b = new Builder(1024 * 1024);
    const intVector = (values: number[]) => {
      b.startVector(4, values.length, 4);
      // The builder fills its memory from the end towards the start, so elements are added last to
      // first to read back in the right order.
      for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]!);
      return b.endVector();
    };
    const tableVector = (offsets: number[]) => {
      b.startVector(4, offsets.length, 4);
      for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]!);
      return b.endVector();
    };

    // buffers (data 16-byte aligned, as the schema asks)
    const bufferOffsets = this.buffers.map((data) => {
      let dataOff = 0;
      if (data.length > 0) {
        // like createByteVector, but with the alignment the schema asks for
        b.startVector(1, data.length, 16);
        const raw = b as unknown as {
          bb: { setPosition(p: number): void; bytes(): Uint8Array };
          space: number;
        };
        // This moves the write position down by the whole length and copies the bytes in one go.
        // It has to come after startVector, which may replace the underlying memory when it grows,
        // and before endVector, which puts the length in front of the data.
        raw.space -= data.length;
        raw.bb.setPosition(raw.space);
        raw.bb.bytes().set(data, raw.space);
        dataOff = b.endVector();
      }
      b.startObject(3);
      // An empty buffer leaves the data field out. Buffer 0 is still written as a table, because
      // tensors refer to buffers by position.
      if (dataOff) b.addFieldOffset(0, dataOff, 0);
      return b.endObject();
    });

    const tensorOffsets = this.tensors.map((t) => {
      const name = b.createString(t.name);
      const shape = intVector(t.shape);
      b.startObject(8);
      b.addFieldOffset(0, shape, 0);
      b.addFieldInt8(1, TensorType[t.type], -1); // always written
      // The builder omits a field that equals the given default. The -1 used as default here and
      // below is never a real value, so zeros are stored as well.
      b.addFieldInt32(2, t.buffer, -1);
      b.addFieldOffset(3, name, 0);
      return b.endObject();
    });

    // operator codes, in first-use order
    const codes: BuiltinOpName[] = [];
    // Each operator kind gets one entry, and operators point to it by position. Conv, depthwise,
    // conv gives two codes and the indices 0, 1, 0.
    for (const op of this.ops) if (!codes.includes(op.op)) codes.push(op.op);
    const codeOffsets = codes.map((name) => {
      const code = BuiltinOp[name];
      b.startObject(4);
      // The older field is a signed byte, so it is capped at 127, while slot 3 holds the full
      // number. Both are equal for the operators listed above.
      b.addFieldInt8(0, Math.min(code, 127), -1);
      b.addFieldInt32(2, 1, -1);
      b.addFieldInt32(3, code, -1);
      return b.endObject();
    });

    const opOffsets = this.ops.map((op) => {
      // The options table must be complete before startObject(5) opens the operator table.
      const [optType, optOff] = writeOptions(b, op.options, intVector);
      const ins = intVector(op.inputs);
      const outs = intVector(op.outputs);
      b.startObject(5);
      b.addFieldInt32(0, codes.indexOf(op.op), -1);
      b.addFieldOffset(1, ins, 0);
      b.addFieldOffset(2, outs, 0);
      // Offset 0 means that there are no options, and then both the tag and the table are left
      // out.
      if (optOff) {
        b.addFieldInt8(3, optType, -1);
        b.addFieldOffset(4, optOff, 0);
      }
      return b.endObject();
    });

    const tensorsVec = tableVector(tensorOffsets);
    const inputsVec = intVector(inputs);
    const outputsVec = intVector(outputs);
    const opsVec = tableVector(opOffsets);
    const sgName = b.createString('main');
    b.startObject(5);
    b.addFieldOffset(0, tensorsVec, 0);
    b.addFieldOffset(1, inputsVec, 0);
    b.addFieldOffset(2, outputsVec, 0);
    b.addFieldOffset(3, opsVec, 0);
    b.addFieldOffset(4, sgName, 0);
    const subgraph = b.endObject();

    const codesVec = tableVector(codeOffsets);
    const subgraphsVec = tableVector([subgraph]);
    const desc = b.createString(description);
    const buffersVec = tableVector(bufferOffsets);
    b.startObject(5);
    b.addFieldInt32(0, 3, -1);
    b.addFieldOffset(1, codesVec, 0);
    b.addFieldOffset(2, subgraphsVec, 0);
    b.addFieldOffset(3, desc, 0);
    b.addFieldOffset(4, buffersVec, 0);
    const model = b.endObject();
    b.finish(model, 'TFL3');
    // asUint8Array is a view into the builder's larger working memory. The slice returns just the
    // model's bytes in memory of their own.
    return b.asUint8Array().slice();
  }
}

/**
 * Output height and width of a sliding window. SAME ignores the kernel size: 15 with stride 2
 * gives 8. VALID counts only windows that fit entirely: 7 with kernel 3 and stride 2 gives floor(4
 * / 2) + 1 = 3.
 */
function outSize(
  h: number,
  w: number,
  kh: number,
  kw: number,
  stride: number,
  padding: Padding,
): [number, number] {
  if (padding === 'SAME') return [Math.ceil(h / stride), Math.ceil(w / stride)];
  return [Math.floor((h - kh) / stride) + 1, Math.floor((w - kw) / stride) + 1];
}

/**
 * Writes the options table for one operator and returns its union tag with its offset. The first
 * argument of each addField call is the field's slot in the schema, so the order of strides,
 * filter sizes and activation differs between cases and must not be unified.
 */
function writeOptions(
  b: Builder,
  o: OpOptions,
  intVector: (v: number[]) => number,
): [number, number] {
  switch (o.kind) {
    case 'conv':
      b.startObject(6);
      b.addFieldInt8(0, PADDING[o.padding], -1);
      b.addFieldInt32(1, o.strideW, -1);
      b.addFieldInt32(2, o.strideH, -1);
      b.addFieldInt8(3, ACTIVATION[o.activation], -1);
      // Slots 4 and 5 are the horizontal and vertical dilation; 1 means that the kernel is not
      // spread out.
      b.addFieldInt32(4, 1, -1);
      b.addFieldInt32(5, 1, -1);
      return [Options.Conv2DOptions, b.endObject()];
    case 'depthwise':
      b.startObject(7);
      b.addFieldInt8(0, PADDING[o.padding], -1);
      b.addFieldInt32(1, o.strideW, -1);
      b.addFieldInt32(2, o.strideH, -1);
      b.addFieldInt32(3, o.depthMultiplier, -1);
      b.addFieldInt8(4, ACTIVATION[o.activation], -1);
      b.addFieldInt32(5, 1, -1);
      b.addFieldInt32(6, 1, -1);
      return [Options.DepthwiseConv2DOptions, b.endObject()];
    case 'pool':
      b.startObject(6);
      b.addFieldInt8(0, PADDING[o.padding], -1);
      b.addFieldInt32(1, o.strideW, -1);
      b.addFieldInt32(2, o.strideH, -1);
      b.addFieldInt32(3, o.filterW, -1);
      b.addFieldInt32(4, o.filterH, -1);
      b.addFieldInt8(5, ACTIVATION[o.activation], -1);
      return [Options.Pool2DOptions, b.endObject()];
    case 'fc':
      b.startObject(4);
      b.addFieldInt8(0, ACTIVATION[o.activation], -1);
      b.addFieldInt8(1, 0, -1);
      return [Options.FullyConnectedOptions, b.endObject()];
    case 'softmax':
      b.startObject(1);
      b.addFieldFloat32(0, o.beta, -1);
      return [Options.SoftmaxOptions, b.endObject()];
    case 'reducer':
      b.startObject(1);
      b.addFieldInt8(0, o.keepDims ? 1 : 0, -1);
      return [Options.ReducerOptions, b.endObject()];
    case 'reshape': {
      // The vector is written before startObject, because it cannot be created inside an open
      // table.
      const shape = intVector(o.newShape);
      b.startObject(1);
      b.addFieldOffset(0, shape, 0);
      return [Options.ReshapeOptions, b.endObject()];
    }
    case 'none':
      return [Options.NONE, 0];
  }
}
