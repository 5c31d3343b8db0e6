// The ticks of the checkable contact tree: groups (organisation nodes) over people, a tick
// cascading down to every node below and up to the groups above, and the record of ticked
// entries (`checkedData`) that the tree keeps across rebuilds. Ticks from outside (by address)
// and the linked unticks of the same person elsewhere in the tree send no event.

export interface TreeNodeData {
  id: string;
  name?: string;
  caption?: string;
  type?: string;
  ntype?: string;
  email?: string;
  address?: string;
  children?: TreeNodeData[];
  [key: string]: unknown;
}

export interface TreeEntry extends TreeNodeData {
  hiddenOrg?: boolean;
  organName?: string;
  displayName?: string;
}

export interface TickNode {
  key: string;
  data: TreeNodeData;
  person: boolean;
  children: TickNode[];
  parent: TickNode | null;
  checked: boolean;
  expanded: boolean;
}

export const isPerson = (n: TreeNodeData) => n.ntype === 'user' || n.ntype === 'Contact' || (!n.ntype && n.type === 'user');

const labelOf = (n: TreeNodeData) => String(n.caption ?? n.name ?? '');

export class TickTree {
  roots: TickNode[] = [];
  checkedData: TreeEntry[] = [];
  private built = false;

  /** A rebuild: the ticks shown are gone, the record stays. */
  setData(data: readonly TreeNodeData[]): void {
    let n = 0;
    const make = (d: TreeNodeData, parent: TickNode | null): TickNode => {
      const node: TickNode = { key: `n${n++}`, data: d, person: isPerson(d), children: [], parent, checked: false, expanded: false };
      node.children = (d.children ?? []).map((c) => make(c, node));
      return node;
    };
    this.roots = data.map((d) => make(d, null));
    this.built = true;
  }

  all(): TickNode[] {
    const out: TickNode[] = [];
    const walk = (list: TickNode[]) => list.forEach((t) => (out.push(t), walk(t.children)));
    walk(this.roots);
    return out;
  }

  /** None, some or all of the people below a group are ticked. */
  state(node: TickNode): 'none' | 'half' | 'all' {
    if (node.checked) return 'all';
    return this.below(node).some((t) => t.checked) ? 'half' : 'none';
  }

  private below(node: TickNode): TickNode[] {
    const out: TickNode[] = [];
    const walk = (list: TickNode[]) => list.forEach((t) => (out.push(t), walk(t.children)));
    walk(node.children);
    return out;
  }

  private path(node: TickNode): TickNode[] {
    const out: TickNode[] = [];
    for (let t: TickNode | null = node; t; t = t.parent) out.unshift(t);
    return out;
  }

  /** Ticks or unticks a node and everything below it, then settles the groups above. */
  private cascade(node: TickNode, value: boolean): void {
    node.checked = value;
    this.below(node).forEach((t) => (t.checked = value));
    for (let p = node.parent; p; p = p.parent) p.checked = p.children.length > 0 && p.children.every((c) => c.checked);
  }

  private organName(node: TickNode): string {
    return this.path(node)
      .slice(0, -1)
      .map((t) => labelOf(t.data))
      .join('/');
  }

  private entry(node: TickNode): TreeEntry {
    const d = node.data;
    const e: TreeEntry = { ...d, address: d.email, organName: this.organName(node) };
    if (node.person) e.displayName = d.email ? labelOf(d) : `${labelOf(d)}(无邮箱)`;
    else e.hiddenOrg = true;
    return e;
  }

  private drop(id: string): void {
    this.checkedData = this.checkedData.filter((e) => e.id !== id);
  }

  /** The user ticked a node: the entries the tick added (empty when it was recorded already). */
  tick(node: TickNode): TreeEntry[] {
    this.cascade(node, true);
    if (this.checkedData.some((e) => e.id === node.data.id)) return [];
    const added = this.below(node).map((t) => this.entry(t));
    added.push(this.entry(node));
    this.checkedData.push(...added);
    return added;
  }

  private untickHandling(node: TickNode): TreeEntry[] {
    const removed: TreeEntry[] = [];
    const collected = node.person ? [] : this.below(node);
    for (const t of collected) {
      this.drop(t.data.id);
      removed.push(this.entry(t));
    }
    const ticked = this.all().filter((t) => t.checked);
    if (!ticked.length) this.checkedData = [];
    else {
      const emails = new Set((node.person ? [node] : collected.filter((t) => t.person)).map((t) => t.data.email).filter(Boolean));
      for (const other of ticked) {
        if (other === node || !other.checked || !other.person || !emails.has(other.data.email)) continue;
        this.cascade(other, false);
        this.untickHandling(other);
        if (other.parent) this.drop(other.parent.data.id);
      }
    }
    this.drop(node.data.id);
    removed.push(this.entry(node));
    return removed;
  }

  /** The user unticked a node: the entries the untick removed (not those of linked nodes). */
  untick(node: TickNode): TreeEntry[] {
    this.cascade(node, false);
    const removed = this.untickHandling(node);
    this.path(node).forEach((t) => this.drop(t.data.id));
    return removed;
  }

  private firstWith(email: string): TickNode | undefined {
    return this.built ? this.all().find((t) => t.data.email === email) : undefined;
  }

  checkFromOutNode(email: string, opt: string): void {
    const node = this.firstWith(email);
    if (node && opt === 'add') {
      this.cascade(node, true);
      if (!this.checkedData.some((e) => e.id === node.data.id))
        this.checkedData.push(...this.below(node).map((t) => this.entry(t)), this.entry(node));
    } else if (node) {
      this.cascade(node, false);
      this.untickHandling(node);
      const byId = new Map(this.all().map((t) => [t.data.id, t]));
      this.checkedData = this.checkedData.filter((e) => !e.hiddenOrg || !!byId.get(e.id)?.checked);
    } else if (opt === 'add') this.checkedData.push({ id: '', email });
    else this.checkedData = this.checkedData.filter((e) => e.email !== email);
  }

  clearAllChecked(): void {
    this.all().forEach((t) => (t.checked = false));
    this.checkedData = [];
  }

  /** After an expand: recorded addresses get their first node ticked again. */
  reTick(): void {
    for (const e of this.checkedData) {
      if (!e.email) continue;
      const node = this.firstWith(e.email);
      if (node && !node.checked) this.cascade(node, true);
    }
  }
}
