// Two places where happy-dom departs from the DOM standard in ways DOMPurify depends on, put right for
// tests that sanitise HTML (browsers need nothing of the kind):
// - Node.prototype's nodeName getter answers "" for every node, so a sanitiser reading it through the
//   prototype sees no tag names and drops everything;
// - NodeIterator loses its place when the node it stands on is removed, so iteration stops after the
//   first dropped node.
// Import this module in such tests before anything is sanitised.

const nodePrototype: object = window.Node.prototype
if (!Object.hasOwn(nodePrototype, 'nodeName')) throw new Error('This DOM has no Node.prototype.nodeName to replace')
const baseNodeName = Object.getOwnPropertyDescriptor(nodePrototype, 'nodeName')?.get
Object.defineProperty(nodePrototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    // The most derived class's getter, as a browser's single native getter would answer.
    for (let at = Object.getPrototypeOf(this); at && at !== nodePrototype; at = Object.getPrototypeOf(at)) {
      const getter = Object.getOwnPropertyDescriptor(at, 'nodeName')?.get
      if (getter) return getter.call(this)
    }
    return baseNodeName?.call(this) ?? ''
  },
})

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (at.nextSibling) return at.nextSibling
  return null
}

function lastInclusiveDescendant(node: Node): Node {
  let at = node
  while (at.lastChild) at = at.lastChild
  return at
}

class StandardNodeIterator {
  private reference: Node
  private beforeReference = true
  // Where the reference stood, so a removed reference can be replaced as the standard says.
  private previousSibling: Node | null = null
  private parent: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.reference = root
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  private repair(): void {
    if (this.reference === this.root || this.root.contains(this.reference)) return
    const prev = this.previousSibling && this.root.contains(this.previousSibling) ? this.previousSibling : null
    this.reference = prev ? lastInclusiveDescendant(prev) : (this.parent ?? this.root)
    this.beforeReference = false
  }

  nextNode(): Node | null {
    this.repair()
    let node: Node | null = this.reference
    let before = this.beforeReference
    for (;;) {
      if (before) before = false
      else {
        node = node && following(node, this.root)
        if (!node) return null
      }
      if (node && this.accepts(node)) {
        this.reference = node
        this.beforeReference = false
        this.previousSibling = node.previousSibling
        this.parent = node.parentNode
        return node
      }
    }
  }
}

// The test window's document class is not the global `Document`, so patch whichever prototype holds the method.
let owner: object | null = Object.getPrototypeOf(document)
while (owner && !Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
if (!owner) throw new Error('This DOM has no createNodeIterator to replace')
Object.defineProperty(owner, 'createNodeIterator', {
  configurable: true,
  writable: true,
  value(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new StandardNodeIterator(root, whatToShow, filter)
  },
})
