// A compact trie over UTF-16 code units for the longest-match WordPiece search: one walk from the
// start of a piece finds the longest vocabulary entry without building candidate strings. The
// edges live in one open-addressing hash table keyed by (node, code unit), so each step of the
// walk is a probe or two in typed arrays.

const EMPTY = -1;
const MIN_CAPACITY = 1024;

export class PieceTrie {
  private edgeNode: Int32Array;
  private edgeUnit: Uint16Array;
  private edgeTarget: Int32Array;
  private mask: number;
  private edges = 0;
  private readonly nodeId: Int32Array;

  /** Entries are (text, id); the first entry for a text wins. */
  constructor(entries: readonly (readonly [string, number])[]) {
    let units = 0;
    for (const [text] of entries) units += text.length;
    const ids = new Int32Array(units + 1).fill(EMPTY);
    // Shared prefixes leave well under half as many edges as code units in a real vocabulary,
    // so this size usually needs no rehash and stays at most half full.
    let capacity = MIN_CAPACITY;
    while (capacity < units / 2) capacity *= 2;
    this.mask = capacity - 1;
    this.edgeNode = new Int32Array(capacity).fill(EMPTY);
    this.edgeUnit = new Uint16Array(capacity);
    this.edgeTarget = new Int32Array(capacity);
    let nodes = 1;
    for (const [text, id] of entries) {
      let node = 0;
      for (let i = 0; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        let next = this.child(node, unit);
        if (next === EMPTY) {
          next = nodes;
          nodes += 1;
          this.addEdge(node, unit, next);
        }
        node = next;
      }
      if (ids[node] === EMPTY) ids[node] = id;
    }
    this.nodeId = ids.slice(0, nodes);
  }

  /**
   * Finds the longest entry that is a prefix of text[start, limit): writes its end to `result[0]`
   * and its id to `result[1]`, or returns false when no entry matches.
   */
  longest(text: string, start: number, limit: number, result: Int32Array): boolean {
    const edgeNode = this.edgeNode;
    const edgeUnit = this.edgeUnit;
    const mask = this.mask;
    let node = 0;
    let found = false;
    for (let i = start; i < limit; i += 1) {
      const unit = text.charCodeAt(i);
      let slot = slotOf(node, unit, mask);
      for (;;) {
        const owner = edgeNode[slot] ?? EMPTY;
        if (owner === EMPTY) return found;
        if (owner === node && edgeUnit[slot] === unit) break;
        slot = (slot + 1) & mask;
      }
      node = this.edgeTarget[slot] ?? 0;
      const id = this.nodeId[node] ?? EMPTY;
      // A match may not end between the two halves of a surrogate pair.
      if (id !== EMPTY && (unit < 0xd800 || unit > 0xdbff)) {
        result[0] = i + 1;
        result[1] = id;
        found = true;
      }
    }
    return found;
  }

  private child(node: number, unit: number): number {
    let slot = slotOf(node, unit, this.mask);
    for (;;) {
      const owner = this.edgeNode[slot] ?? EMPTY;
      if (owner === EMPTY) return EMPTY;
      if (owner === node && this.edgeUnit[slot] === unit) return this.edgeTarget[slot] ?? EMPTY;
      slot = (slot + 1) & this.mask;
    }
  }

  private addEdge(node: number, unit: number, target: number): void {
    // Keep the table at most half full so probes stay short.
    if ((this.edges + 1) * 2 > this.mask + 1) this.grow();
    let slot = slotOf(node, unit, this.mask);
    while ((this.edgeNode[slot] ?? EMPTY) !== EMPTY) slot = (slot + 1) & this.mask;
    this.edgeNode[slot] = node;
    this.edgeUnit[slot] = unit;
    this.edgeTarget[slot] = target;
    this.edges += 1;
  }

  private grow(): void {
    const oldNode = this.edgeNode;
    const oldUnit = this.edgeUnit;
    const oldTarget = this.edgeTarget;
    const capacity = (this.mask + 1) * 2;
    this.mask = capacity - 1;
    this.edgeNode = new Int32Array(capacity).fill(EMPTY);
    this.edgeUnit = new Uint16Array(capacity);
    this.edgeTarget = new Int32Array(capacity);
    this.edges = 0;
    for (let slot = 0; slot < oldNode.length; slot += 1) {
      const node = oldNode[slot] ?? EMPTY;
      if (node !== EMPTY) this.addEdge(node, oldUnit[slot] ?? 0, oldTarget[slot] ?? 0);
    }
  }
}

function slotOf(node: number, unit: number, mask: number): number {
  const h = Math.imul(node, 0x9e3779b1) ^ Math.imul(unit, 0x85ebca6b);
  return (h ^ (h >>> 16)) & mask;
}
