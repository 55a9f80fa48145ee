// The PP-OCR graphs as exported run every block as a convolution, then a scale and a shift,
// then hard-swish spelt out in four element-wise steps, then another scale and shift: eight
// passes over each activation where the convolution alone would do most of the work. This
// rewrites them, before the session is made, into what onnxruntime runs in fewer passes: the
// scale and shift after a convolution go into its weights and bias, as does one before a
// convolution that reads no padding, and hard-swish becomes HardSigmoid and one product. The
// arithmetic is the same up to float rounding.
import { onnx } from 'onnx-proto';

type Node = onnx.INodeProto;
type Tensor = onnx.ITensorProto;

const FLOAT = onnx.TensorProto.DataType.FLOAT;

/** The model's bytes with its affine steps folded; what does not match is left as it is. */
export function foldModel(bytes: Uint8Array): Uint8Array {
  const model = onnx.ModelProto.decode(bytes);
  foldGraph(model);
  return onnx.ModelProto.encode(model).finish();
}

/** The same, on a decoded model, in place. */
export function foldGraph(model: onnx.ModelProto): void {
  const graph = model.graph!;
  const g = new Graph(graph);
  g.foldAfterConv();
  g.hardSwish();
  g.foldBeforeConv();
  graph.node = g.nodes();
}

/** A float tensor's values, read from raw bytes or its float list. */
function valuesOf(t: Tensor): Float32Array | null {
  if (t.dataType !== FLOAT) return null;
  if (t.rawData && t.rawData.length) {
    const copy = new Uint8Array(t.rawData);
    return new Float32Array(copy.buffer, 0, copy.length >> 2);
  }
  return Float32Array.from(t.floatData ?? []);
}

function setValues(t: Tensor, v: Float32Array) {
  t.rawData = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  t.floatData = [];
}

const attr = (n: Node, name: string) => n.attribute?.find((a) => a.name === name);

class Graph {
  private list: (Node | null)[];
  /** Constants by the name of their value: Constant nodes and initializers alike. */
  private consts = new Map<string, Tensor>();
  private uses = new Map<string, number>();
  private consumers = new Map<string, number[]>();
  private made = 0;

  constructor(private readonly graph: onnx.IGraphProto) {
    this.list = [...(graph.node ?? [])];
    for (const t of graph.initializer ?? []) this.consts.set(t.name!, t);
    this.list.forEach((n, i) => {
      if (n!.opType === 'Constant') {
        const t = attr(n!, 'value')?.t;
        if (t) this.consts.set(n!.output![0], t);
      }
      for (const x of n!.input ?? []) {
        this.uses.set(x, (this.uses.get(x) ?? 0) + 1);
        this.consumers.set(x, [...(this.consumers.get(x) ?? []), i]);
      }
    });
    for (const o of graph.output ?? []) this.uses.set(o.name!, (this.uses.get(o.name!) ?? 0) + 1);
  }

  nodes(): Node[] {
    // Constants no node reads any more are left out.
    return this.list.filter(
      (n): n is Node => !!n && !(n.opType === 'Constant' && !this.uses.get(n.output![0])),
    );
  }

  /** The one node that reads `name`, when only one does (and no graph output is it). */
  private only(name: string): { node: Node; at: number } | null {
    if (this.uses.get(name) !== 1) return null;
    for (const at of this.consumers.get(name) ?? []) {
      const node = this.list[at];
      if (node?.input?.includes(name)) return { node, at };
    }
    return null;
  }

  private constant(name: string): Float32Array | null {
    const t = this.consts.get(name);
    return t ? valuesOf(t) : null;
  }

  /** A constant only this node reads, so that it may be changed in place. */
  private own(name: string): Tensor | null {
    return this.uses.get(name) === 1 ? (this.consts.get(name) ?? null) : null;
  }

  /** The other input of a two-input node, when it is a constant: its name and values. */
  private constOperand(n: Node, x: string): { name: string; v: Float32Array } | null {
    if (n.input?.length !== 2) return null;
    const other = n.input[0] === x ? n.input[1] : n.input[1] === x ? n.input[0] : null;
    if (other === null || other === x) return null;
    const v = this.constant(other);
    return v ? { name: other, v } : null;
  }

  private read(name: string, at: number) {
    this.uses.set(name, (this.uses.get(name) ?? 0) + 1);
    this.consumers.set(name, [...(this.consumers.get(name) ?? []), at]);
  }

  private drop(at: number) {
    for (const x of this.list[at]!.input ?? []) this.uses.set(x, (this.uses.get(x) ?? 1) - 1);
    this.list[at] = null;
  }

  private newConstant(v: Float32Array, dims: number[]): string {
    const name = `folded.${this.made++}`;
    const t: Tensor = { name, dims, dataType: FLOAT };
    setValues(t, v);
    this.graph.initializer = [...(this.graph.initializer ?? []), t];
    this.consts.set(name, t);
    return name;
  }

  /** Weights and bias of a convolution, owned by it alone; a bias is made where it has none. */
  private convParams(
    conv: Node,
  ): { w: Tensor; wv: Float32Array; b: Tensor; bv: Float32Array } | null {
    const w = this.own(conv.input![1]);
    const wv = w && valuesOf(w);
    if (!w || !wv) return null;
    const out = Number(w.dims![0]);
    if (conv.input!.length < 3) {
      conv.input = [...conv.input!, this.newConstant(new Float32Array(out), [out])];
      this.uses.set(conv.input[2], 1);
    }
    const b = this.own(conv.input![2]);
    const bv = b && valuesOf(b);
    if (!b || !bv || bv.length !== out) return null;
    return { w, wv, b, bv };
  }

  /** Conv → Mul(c) → Add(d) as one Conv: c and d per output channel or one for all. */
  foldAfterConv() {
    this.list.forEach((conv) => {
      if (conv?.opType !== 'Conv') return;
      for (;;) {
        const next = this.only(conv.output![0]);
        if (!next || (next.node.opType !== 'Mul' && next.node.opType !== 'Add')) return;
        const k = this.constOperand(next.node, conv.output![0]);
        const p = this.convParams(conv);
        if (!k || !p) return;
        const out = p.bv.length;
        if (k.v.length !== 1 && k.v.length !== out) return;
        const per = p.wv.length / out;
        const at = (o: number) => k.v[k.v.length === 1 ? 0 : o];
        for (let o = 0; o < out; o++) {
          if (next.node.opType === 'Mul') {
            for (let i = 0; i < per; i++) p.wv[o * per + i] *= at(o);
            p.bv[o] *= at(o);
          } else p.bv[o] += at(o);
        }
        setValues(p.w, p.wv);
        setValues(p.b, p.bv);
        conv.output = [...next.node.output!];
        this.drop(next.at);
      }
    });
  }

  /** x·clip(x + 3, 0, 6)/6 as x·HardSigmoid(x) with slope 1/6 and offset 1/2. */
  hardSwish() {
    this.list.forEach((add, i) => {
      if (add?.opType !== 'Add') return;
      const x = add.input!.find((n) => !this.consts.has(n));
      if (!x) return;
      const three = this.constOperand(add, x);
      if (three?.v.length !== 1 || three.v[0] !== 3) return;
      const clip = this.only(add.output![0]);
      if (clip?.node.opType !== 'Clip' || !this.clipsTo(clip.node, 0, 6)) return;
      const mul = this.only(clip.node.output![0]);
      const ins = mul?.node.input ?? [];
      if (mul?.node.opType !== 'Mul' || !ins.includes(x) || !ins.includes(clip.node.output![0]))
        return;
      const div = this.only(mul.node.output![0]);
      const six = div && this.constOperand(div.node, mul.node.output![0]);
      if (div?.node.opType !== 'Div' || div.node.input![0] !== mul.node.output![0]) return;
      if (six?.v.length !== 1 || six.v[0] !== 6) return;
      const hs = `${add.output![0]}.hardsigmoid`;
      this.drop(i);
      this.drop(clip.at);
      this.drop(div.at);
      this.list[i] = {
        opType: 'HardSigmoid',
        input: [x],
        output: [hs],
        attribute: [
          { name: 'alpha', type: onnx.AttributeProto.AttributeType.FLOAT, f: 1 / 6 },
          { name: 'beta', type: onnx.AttributeProto.AttributeType.FLOAT, f: 0.5 },
        ],
      };
      this.read(x, i);
      mul.node.input = [x, hs];
      mul.node.output = [...div.node.output!];
      this.read(hs, mul.at);
    });
  }

  private clipsTo(clip: Node, min: number, max: number): boolean {
    if (clip.input!.length === 1)
      return attr(clip, 'min')?.f === min && attr(clip, 'max')?.f === max;
    const lo = this.constant(clip.input![1]);
    const hi = this.constant(clip.input![2]);
    return lo?.length === 1 && lo[0] === min && hi?.length === 1 && hi[0] === max;
  }

  /**
   * Mul(c) → Add(d) → Conv as one Conv, c and d one for all channels, where the convolution pads
   * nothing (a padded border would read d where it reads 0 now). Where it pads, c alone goes into
   * its weights and the shift stays as d/c (c·x + d is c·(x + d/c), and the border reads 0 either
   * way): one pass over the activation less.
   */
  foldBeforeConv() {
    this.list.forEach((mul, i) => {
      if (mul?.opType !== 'Mul') return;
      const x = mul.input!.find((n) => !this.consts.has(n));
      if (!x) return;
      const c = this.constOperand(mul, x);
      const add = this.only(mul.output![0]);
      const d = add && this.constOperand(add.node, mul.output![0]);
      if (c?.v.length !== 1 || add?.node.opType !== 'Add' || d?.v.length !== 1) return;
      const conv = this.only(add.node.output![0]);
      if (conv?.node.opType !== 'Conv' || conv.node.input![0] !== add.node.output![0]) return;
      const pads = attr(conv.node, 'pads')?.ints ?? [];
      const autoPad = attr(conv.node, 'auto_pad')?.s;
      if (autoPad && autoPad.length && new TextDecoder().decode(autoPad) !== 'NOTSET') return;
      const padded = pads.some((p) => Number(p) !== 0);
      const shift = d.v[0] / c.v[0];
      if (padded && !(c.v[0] !== 0 && Number.isFinite(shift))) return;
      const p = this.convParams(conv.node);
      if (!p) return;
      const out = p.bv.length;
      const per = p.wv.length / out;
      for (let o = 0; o < out; o++) {
        let sum = 0;
        for (let k = 0; k < per; k++) {
          sum += p.wv[o * per + k];
          p.wv[o * per + k] *= c.v[0];
        }
        if (!padded) p.bv[o] += sum * d.v[0];
      }
      setValues(p.w, p.wv);
      setValues(p.b, p.bv);
      this.drop(i);
      if (padded) {
        // The shift now reads x itself, under a name of its own: its values are no longer those
        // the old name held (ranges measured for it must not apply).
        const shifted = `${add.node.output![0]}.unscaled`;
        for (const n of add.node.input!) this.uses.set(n, (this.uses.get(n) ?? 1) - 1);
        add.node.input = [x, this.newConstant(Float32Array.of(shift), [1])];
        this.read(x, add.at);
        this.read(add.node.input[1], add.at);
        add.node.output = [shifted];
        conv.node.input = [shifted, ...conv.node.input!.slice(1)];
        this.read(shifted, conv.at);
        return;
      }
      this.drop(add.at);
      conv.node.input = [x, ...conv.node.input!.slice(1)];
      this.read(x, conv.at);
    });
  }
}
