// Union-find and strongly connected components, for grouping a module's statements.

export class UnionFind {
  /**
   * An element that is its own parent is the root of its set.
   */
  private readonly parent: number[]

  constructor(n: number) {
    this.parent = Array.from({ length: n }, (_, i) => i)
  }

  find(i: number): number {
    let r = i
    while (this.parent[r] !== r) r = this.parent[r] as number
    // Second pass: points each element on the path straight at the root, so later lookups are
    // short.
    while (this.parent[i] !== r) {
      const next = this.parent[i] as number
      this.parent[i] = r
      i = next
    }
    return r
  }

  union(a: number, b: number): void {
    const ra = this.find(a)
    const rb = this.find(b)
    // The smaller root wins, so a set's root is its smallest member: union(4, 2), then union(2,
    // 1), makes find(4) return 1.
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb)
  }
}

/** The component of each vertex (Tarjan's algorithm, without recursion). */
export function components(n: number, edges: Array<Set<number>>): number[] {
  // -1 marks a vertex not yet visited.
  const index = new Array<number>(n).fill(-1)
  const low = new Array<number>(n).fill(0)
  const onStack = new Array<boolean>(n).fill(false)
  const comp = new Array<number>(n).fill(-1)
  const stack: number[] = []
  let counter = 0
  let count = 0
  for (let root = 0; root < n; root++) {
    if (index[root] !== -1) continue
    // Each entry keeps its half-read iterator, so a vertex resumes at its next edge once a
    // neighbour is done.
    const work: Array<{ v: number; it: Iterator<number> }> = [{ v: root, it: (edges[root] as Set<number>).values() }]
    index[root] = low[root] = counter++
    stack.push(root)
    onStack[root] = true
    while (work.length > 0) {
      const top = work[work.length - 1] as { v: number; it: Iterator<number> }
      const next = top.it.next()
      if (!next.done) {
        const w = next.value
        if (index[w] === -1) {
          index[w] = low[w] = counter++
          stack.push(w)
          onStack[w] = true
          work.push({ v: w, it: (edges[w] as Set<number>).values() })
        } else if (onStack[w]) {
          // A vertex off the stack already has its component and must not lower this one.
          low[top.v] = Math.min(low[top.v] as number, index[w] as number)
        }
        continue
      }
      work.pop()
      const parent = work[work.length - 1]
      // Hands the finished vertex's low to the one that reached it, as a recursive call would on
      // return.
      if (parent) low[parent.v] = Math.min(low[parent.v] as number, low[top.v] as number)
      // Nothing earlier is reachable, so everything down to top.v on the stack is one component.
      if (low[top.v] === index[top.v]) {
        let w: number
        do {
          w = stack.pop() as number
          onStack[w] = false
          comp[w] = count
        } while (w !== top.v)
        count++
      }
    }
  }
  return comp
}
