// A compact trie over UTF-16 code units for the longest-match WordPiece search: one walk from the
// start of a piece finds the longest vocabulary entry without building candidate strings.
// Children of a node are stored contiguously and sorted (CSR layout), found by binary search.

export class PieceTrie {
  private readonly childStart: Int32Array;
  private readonly edgeUnit: Uint16Array;
  private readonly edgeTarget: Int32Array;
  private readonly nodeId: Int32Array;
  /** Children of the root by ASCII code unit (-1 for none): most pieces start there. */
  private readonly asciiRoot = new Int32Array(128).fill(-1);

  /** Entries are (text, id); the first entry for a text wins. */
  constructor(entries: Iterable<readonly [string, number]>) {
    // Build with per-node maps, then lay the nodes out breadth first.
    const children: Map<number, number>[] = [new Map()];
    const ids: number[] = [-1];
    for (const [text, id] of entries) {
      let node = 0;
      for (let i = 0; i < text.length; i += 1) {
        const unit = text.charCodeAt(i);
        const map = children[node] as Map<number, number>;
        let next = map.get(unit);
        if (next === undefined) {
          next = children.length;
          children.push(new Map());
          ids.push(-1);
          map.set(unit, next);
        }
        node = next;
      }
      if (ids[node] === -1) ids[node] = id;
    }
    const count = children.length;
    const order = new Int32Array(count); // new index → old index
    this.childStart = new Int32Array(count + 1);
    this.edgeUnit = new Uint16Array(Math.max(0, count - 1));
    this.edgeTarget = new Int32Array(Math.max(0, count - 1));
    this.nodeId = new Int32Array(count);
    let tail = 1;
    let edge = 0;
    for (let head = 0; head < count; head += 1) {
      const old = order[head] ?? 0;
      this.nodeId[head] = ids[old] ?? -1;
      this.childStart[head] = edge;
      const sorted = [...(children[old] as Map<number, number>)].sort((a, b) => a[0] - b[0]);
      for (const [unit, child] of sorted) {
        order[tail] = child;
        this.edgeUnit[edge] = unit;
        this.edgeTarget[edge] = tail;
        if (head === 0 && unit < 128) this.asciiRoot[unit] = tail;
        tail += 1;
        edge += 1;
      }
    }
    this.childStart[count] = edge;
  }

  /**
   * Finds the longest entry that is a prefix of text[start, limit): writes its end to `result[0]`
   * and its id to `result[1]`, or returns false when no entry matches.
   */
  longest(text: string, start: number, limit: number, result: Int32Array): boolean {
    const childStart = this.childStart;
    const edgeUnit = this.edgeUnit;
    let node = 0;
    let found = false;
    for (let i = start; i < limit; i += 1) {
      const unit = text.charCodeAt(i);
      if (node === 0 && unit < 128) {
        node = this.asciiRoot[unit] ?? -1;
        if (node < 0) return false;
        const id = this.nodeId[node] ?? -1;
        if (id >= 0) {
          result[0] = i + 1;
          result[1] = id;
          found = true;
        }
        continue;
      }
      let lo = childStart[node] ?? 0;
      let hi = (childStart[node + 1] ?? 0) - 1;
      let next = -1;
      while (lo <= hi) {
        const mid = (lo + hi) >>> 1;
        const u = edgeUnit[mid] ?? 0;
        if (u < unit) lo = mid + 1;
        else if (u > unit) hi = mid - 1;
        else {
          next = this.edgeTarget[mid] ?? -1;
          break;
        }
      }
      if (next < 0) break;
      node = next;
      const id = this.nodeId[node] ?? -1;
      // A match may not end between the two halves of a surrogate pair.
      if (id >= 0 && (unit < 0xd800 || unit > 0xdbff)) {
        result[0] = i + 1;
        result[1] = id;
        found = true;
      }
    }
    return found;
  }
}
