// What one top-level statement needs from, and does to, the module's other top-level bindings.
// Names are resolved through the statement's own scopes (functions, blocks, catch clauses,
// loops, named function and class expressions), so a local `e` is not the module's `e`.

import { isNode, patternNames, type Node } from './ast'

export interface References {
  /** top-level names the statement reads or writes */
  refs: Set<string>
  /** top-level names it assigns (an imported binding could not be) */
  writes: Set<string>
  /** top-level objects it changes while the module runs: `X.y = ...` outside functions */
  touches: Set<string>
  /** top-level names it hands to a call while the module runs: `f(X)` outside functions */
  passes: Set<string>
  /**
   * it does, while the module runs, something beyond changing its own module's bindings and
   * objects: a call not marked pure, a read of a global object's property, a loop, a throw
   */
  effects: boolean
}

/** Globals whose reads have no effect. */
const PURE_GLOBALS = new Set([
  'Object', 'Array', 'Math', 'JSON', 'Symbol', 'Number', 'String', 'Boolean', 'Date', 'RegExp', 'Promise', 'Map', 'Set',
  'WeakMap', 'WeakSet', 'Error', 'TypeError', 'RangeError', 'undefined', 'NaN', 'Infinity', 'Reflect', 'Proxy',
  'parseInt', 'parseFloat', 'isNaN', 'isFinite', 'encodeURIComponent', 'decodeURIComponent', 'encodeURI', 'decodeURI',
])

/** Calls the bundler emits for class fields: they only define properties on their first argument. */
const FIELD_HELPER = /^__(publicField|defNormalProp|defProp)$/

class Scope {
  readonly names = new Set<string>()
  constructor(readonly parent: Scope | null) {}

  has(name: string): boolean {
    return this.names.has(name) || (this.parent?.has(name) ?? false)
  }
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** `var` names of a function body, not looking into nested functions. */
function varNames(node: unknown, out: string[]): void {
  if (Array.isArray(node)) {
    for (const n of node) varNames(n, out)
    return
  }
  if (!isNode(node) || FUNCTIONS.has(node.type)) return
  if (node.type === 'VariableDeclaration' && node.kind === 'var') {
    for (const d of node.declarations as Node[]) patternNames(d.id, out)
  }
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    const v = node[key]
    if (typeof v === 'object' && v !== null) varNames(v, out)
  }
}

/** Names a statement list declares for its own block: let, const, class and function. */
function blockNames(body: unknown[], scope: Scope): void {
  for (const s of body) {
    if (!isNode(s)) continue
    if (s.type === 'VariableDeclaration' && s.kind !== 'var') {
      const names: string[] = []
      for (const d of s.declarations as Node[]) patternNames(d.id, names)
      for (const n of names) scope.names.add(n)
    } else if ((s.type === 'ClassDeclaration' || s.type === 'FunctionDeclaration') && isNode(s.id)) {
      scope.names.add(s.id.name as string)
    }
  }
}

/** The identifier a member chain starts from (`a` of `a.b[c].d`). */
function rootOf(node: unknown): Node | null {
  let n = node
  while (isNode(n) && n.type === 'MemberExpression') n = n.object
  return isNode(n) && n.type === 'Identifier' ? n : null
}

/**
 * `isPure(at)`: a pure-call mark stands right before offset `at` (the bundler then drops the
 * call when its value is unused, so it is no effect here either).
 */
export function references(statement: Node, isTop: (name: string) => boolean, isPure: (at: number) => boolean): References {
  const out: References = { refs: new Set(), writes: new Set(), touches: new Set(), passes: new Set(), effects: false }

  const read = (name: string, scope: Scope | null): boolean => {
    if (scope?.has(name) || !isTop(name)) return false
    out.refs.add(name)
    return true
  }
  const local = (name: string, scope: Scope | null): boolean => scope?.has(name) === true
  /** a name of neither the module nor the statement: a global */
  const global = (name: string, scope: Scope | null): boolean => !local(name, scope) && !isTop(name)

  /** A pattern that binds names: only its default values and computed keys are read. */
  const bindingPattern = (p: unknown, scope: Scope | null, inFn: boolean): void => {
    if (!isNode(p)) return
    switch (p.type) {
      case 'ObjectPattern':
        for (const prop of p.properties as Node[]) {
          if (prop.type === 'RestElement') bindingPattern(prop.argument, scope, inFn)
          else {
            if (prop.computed) walk(prop.key, scope, inFn)
            bindingPattern(prop.value, scope, inFn)
          }
        }
        break
      case 'ArrayPattern':
        for (const el of p.elements as unknown[]) bindingPattern(el, scope, inFn)
        break
      case 'RestElement':
        bindingPattern(p.argument, scope, inFn)
        break
      case 'AssignmentPattern':
        bindingPattern(p.left, scope, inFn)
        walk(p.right, scope, inFn)
        break
    }
  }

  /** The target of an assignment: its plain names are written, member targets are read. */
  const target = (p: unknown, scope: Scope | null, inFn: boolean): void => {
    if (!isNode(p)) return
    switch (p.type) {
      case 'Identifier':
        if (read(p.name as string, scope)) out.writes.add(p.name as string)
        else if (!inFn && global(p.name as string, scope)) out.effects = true
        break
      case 'MemberExpression': {
        walk(p, scope, inFn)
        if (inFn) break
        const root = rootOf(p)
        const name = root?.name as string | undefined
        if (name !== undefined && !local(name, scope) && isTop(name)) out.touches.add(name)
        else if (name === undefined || !local(name, scope)) out.effects = true
        break
      }
      case 'ObjectPattern':
        for (const prop of p.properties as Node[]) {
          if (prop.type === 'RestElement') target(prop.argument, scope, inFn)
          else {
            if (prop.computed) walk(prop.key, scope, inFn)
            target(prop.value, scope, inFn)
          }
        }
        break
      case 'ArrayPattern':
        for (const el of p.elements as unknown[]) target(el, scope, inFn)
        break
      case 'RestElement':
        target(p.argument, scope, inFn)
        break
      case 'AssignmentPattern':
        target(p.left, scope, inFn)
        walk(p.right, scope, inFn)
        break
      default:
        walk(p, scope, inFn)
    }
  }

  const fn = (node: Node, scope: Scope | null): void => {
    const inner = new Scope(scope)
    if (node.type === 'FunctionExpression' && isNode(node.id)) inner.names.add(node.id.name as string)
    const names: string[] = []
    for (const p of node.params as unknown[]) patternNames(p, names)
    varNames(node.body, names)
    for (const n of names) inner.names.add(n)
    const body = node.body as Node
    if (body.type === 'BlockStatement') blockNames(body.body as unknown[], inner)
    for (const p of node.params as unknown[]) bindingPattern(p, inner, true)
    if (body.type === 'BlockStatement') for (const s of body.body as unknown[]) walk(s, inner, true)
    else walk(body, inner, true)
  }

  function walk(node: unknown, scope: Scope | null, inFn: boolean): void {
    if (Array.isArray(node)) {
      for (const n of node) walk(n, scope, inFn)
      return
    }
    if (!isNode(node)) return
    switch (node.type) {
      case 'Identifier':
        if (!read(node.name as string, scope) && !inFn && global(node.name as string, scope) && !PURE_GLOBALS.has(node.name as string)) {
          out.effects = true
        }
        return
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        fn(node, scope)
        return
      case 'ClassDeclaration':
      case 'ClassExpression': {
        let inner = scope
        if (node.type === 'ClassExpression' && isNode(node.id)) {
          inner = new Scope(scope)
          inner.names.add(node.id.name as string)
        }
        walk(node.superClass, inner, inFn)
        walk(node.body, inner, inFn)
        return
      }
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (node.computed) walk(node.key, scope, inFn)
        // field initialisers and methods run later, per instance or per call
        walk(node.value, scope, node.type === 'PropertyDefinition' && node.static === true ? inFn : true)
        return
      case 'StaticBlock': {
        const inner = new Scope(scope)
        blockNames(node.body as unknown[], inner)
        walk(node.body, inner, inFn)
        return
      }
      case 'BlockStatement': {
        const inner = new Scope(scope)
        blockNames(node.body as unknown[], inner)
        walk(node.body, inner, inFn)
        return
      }
      case 'SwitchStatement': {
        walk(node.discriminant, scope, inFn)
        const inner = new Scope(scope)
        for (const c of node.cases as Node[]) blockNames(c.consequent as unknown[], inner)
        for (const c of node.cases as Node[]) {
          walk(c.test, inner, inFn)
          walk(c.consequent, inner, inFn)
        }
        return
      }
      case 'ForStatement':
      case 'ForInStatement':
      case 'ForOfStatement':
      case 'WhileStatement':
      case 'DoWhileStatement': {
        if (!inFn) out.effects = true
        if (node.type === 'WhileStatement' || node.type === 'DoWhileStatement') break
        const inner = new Scope(scope)
        const head = node.type === 'ForStatement' ? node.init : node.left
        if (isNode(head) && head.type === 'VariableDeclaration' && head.kind !== 'var') blockNames([head], inner)
        if (node.type === 'ForStatement') {
          walk(node.init, inner, inFn)
          walk(node.test, inner, inFn)
          walk(node.update, inner, inFn)
        } else {
          if (isNode(head) && head.type === 'VariableDeclaration') walk(head, inner, inFn)
          else target(head, inner, inFn)
          walk(node.right, inner, inFn)
        }
        walk(node.body, inner, inFn)
        return
      }
      case 'CatchClause': {
        const inner = new Scope(scope)
        const names: string[] = []
        patternNames(node.param, names)
        for (const n of names) inner.names.add(n)
        bindingPattern(node.param, inner, inFn)
        walk(node.body, inner, inFn)
        return
      }
      case 'VariableDeclarator':
        bindingPattern(node.id, scope, inFn)
        walk(node.init, scope, inFn)
        return
      case 'AssignmentExpression':
        target(node.left, scope, inFn)
        walk(node.right, scope, inFn)
        return
      case 'UpdateExpression':
        target(node.argument, scope, inFn)
        return
      case 'CallExpression':
      case 'NewExpression': {
        walk(node.callee, scope, inFn)
        const callee = node.callee as Node
        const helper = callee.type === 'Identifier' && FIELD_HELPER.test(callee.name as string) && isTop(callee.name as string)
        if (!inFn && !helper && !isPure(node.start)) out.effects = true
        for (const a of node.arguments as unknown[]) {
          walk(a, scope, inFn)
          if (!inFn && isNode(a) && a.type === 'Identifier' && !local(a.name as string, scope) && isTop(a.name as string)) {
            out.passes.add(a.name as string)
          }
        }
        return
      }
      case 'MemberExpression': {
        walk(node.object, scope, inFn)
        if (node.computed) walk(node.property, scope, inFn)
        // a property of a global object may be a getter
        const root = rootOf(node)
        if (!inFn && root && global(root.name as string, scope) && !PURE_GLOBALS.has(root.name as string)) out.effects = true
        return
      }
      case 'UnaryExpression':
        if (node.operator === 'typeof' && isNode(node.argument) && node.argument.type === 'Identifier') {
          read(node.argument.name as string, scope)
          return
        }
        if (node.operator === 'delete' && !inFn) out.effects = true
        break
      case 'ThrowStatement':
      case 'AwaitExpression':
      case 'TaggedTemplateExpression':
      case 'ImportExpression':
        if (!inFn) out.effects = true
        break
      case 'Property':
        if (node.computed) walk(node.key, scope, inFn)
        walk(node.value, scope, inFn)
        return
      case 'LabeledStatement':
        walk(node.body, scope, inFn)
        return
      case 'BreakStatement':
      case 'ContinueStatement':
      case 'MetaProperty':
      case 'ThisExpression':
      case 'Super':
        return
    }
    for (const key of Object.keys(node)) {
      if (key === 'type' || key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue
      const v = node[key]
      if (typeof v === 'object' && v !== null) walk(v, scope, inFn)
    }
  }

  // the statement's own declared names are bindings, not reads
  if (statement.type === 'FunctionDeclaration') fn(statement, null)
  else if (statement.type === 'ClassDeclaration') {
    walk(statement.superClass, null, false)
    walk(statement.body, null, false)
  } else walk(statement, null, false)
  return out
}
