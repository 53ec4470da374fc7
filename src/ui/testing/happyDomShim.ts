/**
 * Two happy-dom gaps that make DOMPurify unreliable under test (browsers have neither):
 * - Node.prototype's own nodeName getter answers "", and DOMPurify reads that getter directly, so
 *   every element looked unknown;
 * - its NodeIterator does not follow the removal of its current node, so after DOMPurify removed one
 *   element the rest of the fragment went unchecked.
 * Tests that render markup import this before the first fragment is sanitised.
 */

type Filter = ((node: Node) => number) | { acceptNode(node: Node): number } | null;

/**
 * Without a window, the block below is skipped and the import changes nothing.
 */
const w = globalThis.window as (Window & typeof globalThis) | undefined;
const marker = '__domShim';

// The mark sits on the prototype itself, so a second evaluation against the same window does not
// wrap the methods again.
if (w?.Node && !(w.Node.prototype as unknown as Record<string, unknown>)[marker]) {
  const NodeProto = w.Node.prototype;
  Object.defineProperty(NodeProto, marker, { value: true });

  Object.defineProperty(NodeProto, 'nodeName', {
    configurable: true,
    get(this: Node & { tagName?: string; name?: string }) {
      switch (this.nodeType) {
        case 1: return this.tagName ?? '';
        case 3: return '#text';
        case 4: return '#cdata-section';
        case 8: return '#comment';
        case 9: return '#document';
        case 10: return this.name ?? '';
        case 11: return '#document-fragment';
        default: return '';
      }
    },
  });

  // Iterators that must hear of removals. One leaves when it runs out of nodes or is detached.
  const live = new Set<LiveIterator>();

  // Next node in document order within `root`, or null; `skipChildren` jumps over the node's
  // subtree. With root holding a(b) and c, a leads to b, or to c when skipping, and b climbs
  // through a to c.
  function following(node: Node, root: Node, skipChildren: boolean): Node | null {
    if (!skipChildren && node.firstChild) return node.firstChild;
    let n: Node | null = node;
    while (n && n !== root) {
      if (n.nextSibling) return n.nextSibling;
      n = n.parentNode;
    }
    return null;
  }

  function lastDescendant(node: Node): Node {
    let n = node;
    while (n.lastChild) n = n.lastChild;
    return n;
  }

  class LiveIterator {
    referenceNode: Node;
    /**
     * Starting before the root makes the first nextNode test the root itself.
     */
    pointerBeforeReferenceNode = true;
    constructor(readonly root: Node, readonly whatToShow: number, readonly filter: Filter) {
      this.referenceNode = root;
      live.add(this);
    }
    private accept(node: Node): boolean {
      // Node type n is bit n - 1 of the mask: a comment, type 8, is read at bit 7, so a mask of
      // 128 passes comments alone.
      if (!((this.whatToShow >>> (node.nodeType - 1)) & 1)) return false;
      if (!this.filter) return true;
      const r = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
      // Any answer but 1 passes over this node only; its children are still visited.
      return r === 1;
    }
    nextNode(): Node | null {
      let node: Node | null = this.referenceNode;
      let before = this.pointerBeforeReferenceNode;
      for (;;) {
        if (before) before = false;
        else {
          node = following(node!, this.root, false);
          if (!node) {
            live.delete(this);
            return null;
          }
        }
        if (this.accept(node!)) {
          this.referenceNode = node!;
          this.pointerBeforeReferenceNode = false;
          return node;
        }
      }
    }
    previousNode(): Node | null {
      throw new Error('previousNode is not shimmed');
    }
    detach(): void {
      live.delete(this);
    }
    /**
     * Must run while `node` is still attached, since the new position comes from its siblings and
     * parent. Removing the root, or a subtree without the reference node, changes nothing.
     */
    beforeRemove(node: Node): void {
      if (node === this.root || !node.contains(this.referenceNode)) return;
      if (this.pointerBeforeReferenceNode) {
        const next = following(node, this.root, true);
        if (next) {
          this.referenceNode = next;
          return;
        }
        this.pointerBeforeReferenceNode = false;
      }
      // Steps back to the node just before the removed subtree, so nextNode goes on with what
      // followed it: with siblings a, b, c and the reference on b, removing b leaves it on a's
      // last descendant, and c comes next.
      const prev = node.previousSibling;
      this.referenceNode = prev ? lastDescendant(prev) : node.parentNode!;
    }
  }

  const beforeRemove = (node: Node | null | undefined) => {
    if (node && node.parentNode) for (const it of live) it.beforeRemove(node);
  };

  const wrap = <K extends string>(proto: object, name: K, pick: (self: Node, args: unknown[]) => Node | null | undefined) => {
    const original = (proto as Record<K, (...a: unknown[]) => unknown>)[name];
    (proto as Record<K, (...a: unknown[]) => unknown>)[name] = function (this: Node, ...args: unknown[]) {
      beforeRemove(pick(this, args));
      return original.apply(this, args);
    };
  };
  wrap(NodeProto, 'removeChild', (_self, [child]) => child as Node);
  wrap(NodeProto, 'replaceChild', (_self, [, old]) => old as Node);
  // Inserting or appending a node that already has a parent also takes it out of its old place, so
  // iterators there are told first.
  wrap(NodeProto, 'insertBefore', (_self, [child]) => child as Node);
  wrap(NodeProto, 'appendChild', (_self, [child]) => child as Node);
  wrap(w.Element.prototype, 'remove', (self) => self);
  wrap(w.CharacterData.prototype, 'remove', (self) => self);

  // The window's document classes are per-window subclasses: patch where the method really lives.
  let owner: object | null = w.document;
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner);
  (owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: Filter = null) {
    return new LiveIterator(root, whatToShow, filter) as unknown as NodeIterator;
  } as Document['createNodeIterator'];
}

/**
 * Makes this a module although it imports nothing, keeping its top-level names out of the global
 * scope.
 */
export {};
