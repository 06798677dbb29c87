// The few shapes of ESTree nodes the splitter reads.

export interface Node {
  type: string
  start: number
  end: number
  /**
   * Unchecked, so readers cast a field or test it with isNode first.
   */
  [key: string]: unknown
}

export function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string'
}

/** Names bound by a declaration or assignment pattern. */
export function patternNames(p: unknown, out: string[]): void {
  // A hole in an array pattern is null and ends here: `[, b]` yields only b.
  if (!isNode(p)) return
  switch (p.type) {
    case 'Identifier':
      out.push(p.name as string)
      break
    case 'ObjectPattern':
      // The value is what gets bound, not the key: `{ a: b, ...rest }` yields b and rest.
      for (const prop of p.properties as Node[]) patternNames(prop.type === 'RestElement' ? prop.argument : prop.value, out)
      break
    case 'ArrayPattern':
      for (const el of p.elements as unknown[]) patternNames(el, out)
      break
    case 'RestElement':
      patternNames(p.argument, out)
      break
    case 'AssignmentPattern':
      // Names used in the default value are not bound.
      patternNames(p.left, out)
      break
  }
}
