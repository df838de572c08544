/** Starting slots; a search over the hierarchy labels a few hundred nodes, seldom a few thousand. */
const INITIAL_SLOTS = 2048;

/**
 * The nodes one search has reached, each with its cost and the edge it was reached by: an open-addressing
 * table sized to the search, not to the graph, so a thread's searches over a large graph need kilobytes
 * rather than megabytes. `clear` empties it at once (entries of earlier rounds count as free).
 */
export class SearchLabels {
  #nodes = new Int32Array(INITIAL_SLOTS);
  #cost = new Float64Array(INITIAL_SLOTS);
  #parent = new Int32Array(INITIAL_SLOTS);
  #stamp = new Uint32Array(INITIAL_SLOTS);
  #shift = 32 - Math.log2(INITIAL_SLOTS);
  #round = 1;
  #count = 0;

  clear(): void {
    this.#count = 0;
    if (++this.#round === 0xffffffff) {
      this.#stamp.fill(0);
      this.#round = 1;
    }
  }

  get size(): number {
    return this.#count;
  }

  /** The node's cost, or Infinity when the search has not reached it. */
  costOf(node: number): number {
    const slot = this.#find(node);
    return slot < 0 ? Infinity : this.#cost[slot];
  }

  /** The edge the node was reached by (-1 for the start), or -1 when not reached. */
  parentOf(node: number): number {
    const slot = this.#find(node);
    return slot < 0 ? -1 : this.#parent[slot];
  }

  /** Labels the node with this cost and edge when it has none or a higher one; true when it did. */
  improve(node: number, cost: number, parentEdge: number): boolean {
    const stamp = this.#stamp;
    const nodes = this.#nodes;
    const mask = nodes.length - 1;
    let slot = Math.imul(node, 0x9e3779b1) >>> this.#shift;
    while (stamp[slot] === this.#round) {
      if (nodes[slot] === node) {
        if (cost >= this.#cost[slot]) return false;
        this.#cost[slot] = cost;
        this.#parent[slot] = parentEdge;
        return true;
      }
      slot = (slot + 1) & mask;
    }
    stamp[slot] = this.#round;
    nodes[slot] = node;
    this.#cost[slot] = cost;
    this.#parent[slot] = parentEdge;
    // Kept at most half full, so probes stay short.
    if (++this.#count * 2 > nodes.length) this.#grow();
    return true;
  }

  #find(node: number): number {
    const stamp = this.#stamp;
    const nodes = this.#nodes;
    const mask = nodes.length - 1;
    let slot = Math.imul(node, 0x9e3779b1) >>> this.#shift;
    while (stamp[slot] === this.#round) {
      if (nodes[slot] === node) return slot;
      slot = (slot + 1) & mask;
    }
    return -1;
  }

  #grow(): void {
    const [nodes, cost, parent, stamp, round] = [this.#nodes, this.#cost, this.#parent, this.#stamp, this.#round];
    const slots = nodes.length * 2;
    this.#nodes = new Int32Array(slots);
    this.#cost = new Float64Array(slots);
    this.#parent = new Int32Array(slots);
    this.#stamp = new Uint32Array(slots);
    this.#shift--;
    this.#round = 1;
    this.#count = 0;
    for (let i = 0; i < nodes.length; i++) if (stamp[i] === round) this.improve(nodes[i], cost[i], parent[i]);
  }
}
