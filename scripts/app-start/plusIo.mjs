// A small in-memory `plus.io`, behaving as the kit documents it: every answer comes later
// through a callback, a missing file or folder answers through the error callback, a writer
// writes over the old bytes from its position without cutting the rest, and a folder holding
// entries cannot be removed. Used by the phone build's start check and by unit tests.

const NOT_FOUND = { code: 1, message: 'not found' }
/**
 * Checks only the alphabet and padding; writeAsBinary tests the multiple-of-four length itself. An
 * empty string passes both and writes no bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The timer makes a callback run after the calling code has finished, even for an answer already
 * known, and `fn?.` lets a caller leave a callback out.
 */
const later = (fn, ...args) => setTimeout(() => fn?.(...args), 0)

export function createPlusIo({ roots = ['_doc', '_downloads', '_documents', '_www'], localBase = '/check/' } = {}) {
  // A folder node holds a Map of children and a file node holds its bytes. Neither knows its name
  // or parent, so each entry carries those beside the node.
  const top = new Map(roots.map((r) => [r, { dir: true, children: new Map() }]))
  const ops = []

  // An entry is a fresh handle on a shared node: two lookups of one path give two objects that see
  // the same bytes. A null parent marks a root.
  function entry(node, path, parent, name) {
    const base = {
      name,
      fullPath: path,
      isFile: !node.dir,
      isDirectory: node.dir,
      toLocalURL: () => `file://${localBase}${path}`,
      remove(ok, fail) {
        ops.push(['remove', path])
        if (!parent) return later(fail, { code: 2, message: 'a root cannot be removed' })
        // Compares the node itself, not the name: if a.txt was removed and created again, a handle
        // on the first a.txt gets "not found" and leaves the new file alone.
        if (parent.children.get(name) !== node) return later(fail, NOT_FOUND)
        if (node.dir && node.children.size > 0) return later(fail, { code: 9, message: 'folder not empty' })
        parent.children.delete(name)
        later(ok)
      },
    }
    if (!node.dir) {
      return {
        ...base,
        // Size is fixed when asked, while `node` travels along so that FileReader can reach the
        // bytes.
        file: (ok, fail) => (parent.children.get(name) === node ? later(ok, { name, size: node.data.length, fullPath: path, node }) : later(fail, NOT_FOUND)),
        createWriter: (ok) => later(ok, writer(node, path)),
      }
    }
    // Walks the path one name at a time and creates the last name only. With create set,
    // getFile('a/b.txt') makes b.txt if folder a exists and answers "not found" if it doesn't.
    const child = (want) => (sub, flags, ok, fail) => {
      const names = String(sub).split('/').filter(Boolean)
      let at = node
      let atPath = path
      for (const [i, n] of names.entries()) {
        const last = i === names.length - 1
        let next = at.children.get(n)
        if (!next) {
          if (!last || !flags?.create) return later(fail, NOT_FOUND)
          next = want === 'dir' ? { dir: true, children: new Map() } : { dir: false, data: new Uint8Array(0) }
          at.children.set(n, next)
          ops.push(['create', `${atPath}${n}${want === 'dir' ? '/' : ''}`])
        } else if (last && flags?.create && flags?.exclusive) return later(fail, { code: 12, message: 'exists' })
        // Asking for a folder where a file stands, or the reverse, fails even with create set, so
        // an existing node is never replaced by the other kind.
        if (last && next.dir !== (want === 'dir')) return later(fail, { code: 11, message: 'type mismatch' })
        if (!last && !next.dir) return later(fail, NOT_FOUND)
        if (last) return later(ok, entry(next, `${atPath}${n}${next.dir ? '/' : ''}`, at, n))
        at = next
        atPath = `${atPath}${n}/`
      }
      // Reached only when the path holds no names, as with '/': the answer is this folder itself.
      later(ok, entry(node, path, parent, name))
    }
    return {
      ...base,
      getDirectory: child('dir'),
      getFile: child('file'),
      createReader: () => ({
        // The list is built when readEntries is called, so a child added before the callback runs
        // is not in it.
        readEntries: (ok) => later(ok, [...node.children].map(([n, c]) => entry(c, `${path}${n}${c.dir ? '/' : ''}`, node, n))),
      }),
    }
  }

  function writer(node, path) {
    const w = {
      position: 0,
      get length() {
        return node.data.length
      },
      onwrite: null,
      onwriteend: null,
      onerror: null,
      seek: (p) => void (w.position = p),
      writeAsBinary(text) {
        // Logged before the text is checked, so a refused write shows in `ops` too.
        ops.push(['write', path])
        if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64.test(text)) {
          later(() => {
            w.onerror?.({ target: w })
            w.onwriteend?.({ target: w })
          })
          return
        }
        const bytes = new Uint8Array(Buffer.from(text, 'base64'))
        later(() => {
          // With 5 old bytes, 3 new ones at position 0 give a length of 5 and the last 2 old bytes
          // stay; at position 5 they give 8. The position is read when the timer runs, not at the
          // call.
          const end = Math.max(node.data.length, w.position + bytes.length)
          const next = new Uint8Array(end)
          next.set(node.data)
          next.set(bytes, w.position)
          // Replaces the array instead of changing it, so bytes handed out earlier by files() or
          // taken by a reader keep their old content.
          node.data = next
          w.position += bytes.length
          w.onwrite?.({ target: w })
          w.onwriteend?.({ target: w })
        })
      },
    }
    return w
  }

  function resolveLocalFileSystemURL(url, ok, fail) {
    const names = String(url).split('/').filter(Boolean)
    const root = names.shift()
    let node = top.get(root)
    // The first name must be one of the roots, so '_doc/a.txt' resolves and a path starting with
    // any other name is "not found". Nothing is created here.
    if (!node) return later(fail, NOT_FOUND)
    let parent = null
    let name = root
    let path = `${root}/`
    for (const n of names) {
      const next = node.dir ? node.children.get(n) : undefined
      if (!next) return later(fail, NOT_FOUND)
      parent = node
      node = next
      name = n
      path = `${path.endsWith('/') ? path : `${path}/`}${n}${next.dir ? '/' : ''}`
    }
    later(ok, entry(node, path, parent, name))
  }

  class FileReader {
    onload = null
    onloadend = null
    onerror = null
    result = null
    readAsDataURL(file) {
      // Takes the array at the call, so a write that lands before the callback does not change the
      // result.
      const data = file?.node?.data
      later(() => {
        if (!(data instanceof Uint8Array)) {
          this.onerror?.({ target: this })
          this.onloadend?.({ target: this })
          return
        }
        this.result = `data:application/octet-stream;base64,${Buffer.from(data).toString('base64')}`
        this.onload?.({ target: this })
        this.onloadend?.({ target: this })
      })
    }
  }

  const io = {
    PRIVATE_WWW: 1,
    PRIVATE_DOC: 2,
    PUBLIC_DOCUMENTS: 3,
    PUBLIC_DOWNLOADS: 4,
    FileReader,
    resolveLocalFileSystemURL,
    requestFileSystem: (type, ok, fail) => {
      const root = { 1: '_www', 2: '_doc', 3: '_documents', 4: '_downloads' }[type]
      // An unknown type gives undefined and a root left out of `roots` is not in the map; both
      // answer "not found".
      if (!top.has(root)) return later(fail, NOT_FOUND)
      resolveLocalFileSystemURL(`${root}/`, (e) => ok?.({ name: root, root: e }), fail)
    },
    convertLocalFileSystemURL: (p) => localBase + String(p),
    // Undoes the conversion above: '/check/_doc/a.txt' becomes '_doc/a.txt'. A path outside
    // localBase comes back as it was.
    convertAbsoluteFileSystem: (p) => (String(p).startsWith(localBase) ? String(p).slice(localBase.length) : String(p)),
  }
  /** the stored files, path → bytes */
  const files = () => {
    // Keys are full paths such as '_doc/a/b.txt'. Empty folders leave no trace in the result.
    const out = {}
    const walk = (node, path) => {
      for (const [n, c] of node.children) {
        if (c.dir) walk(c, `${path}${n}/`)
        else out[`${path}${n}`] = c.data
      }
    }
    for (const [r, node] of top) walk(node, `${r}/`)
    return out
  }
  return { io, ops, files }
}
