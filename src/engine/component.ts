import type { Placement } from "./placement";
import type { Vector2 } from "./vector2";

/** What the root of a running tree (the game) does for its components. */
export interface ComponentHost {
  /** The game's size in logical pixels. */
  readonly size: Vector2;
  /** A loaded component waits here to be mounted at the start of the next step. */
  queueMount(component: Component): void;
  /** A mounted component waits here to be detached at the end of the step. */
  queueRemoval(component: Component): void;
  reportError(error: unknown): void;
  /** Called right after a component's onMount (hitboxes register here). */
  componentMounted(component: Component): void;
  /** Called as a component leaves the tree, before its onRemove. */
  componentUnmounted(component: Component): void;
  /** Told of every asynchronous onLoad while it runs (a replay waits for these between steps). */
  trackLoad?(loading: Promise<unknown>): void;
}

let nextId = 1;
let nextSeq = 1;

/** Ordering of siblings: lower priority first (updated and drawn first), then order of adding. */
function bySiblingOrder(a: Component, b: Component): number {
  const x = a.node;
  const y = b.node;
  return x.priority - y.priority || x.seq - y.seq;
}

/**
 * @internal A component's place in the tree and its lifecycle state. Every component class has its
 * own object shape, so reading or setting a field of "some component" is a slow lookup among many
 * shapes; nodes all have one shape, and the loops that run every step (updates, collision checks)
 * walk nodes instead. Keeping the state here also makes a new component quick to build.
 */
export class TreeNode {
  parent: TreeNode | null = null;
  /** Order of adding among siblings. */
  seq = 0;
  /** Update and draw order among siblings: lower first. */
  priority = 0;
  /** Children added and not mounted yet, loading or waiting for the next step. */
  pending: Component[] = [];
  loadState: "none" | "loading" | "loaded" = "none";
  mounted = false;
  resolveLoaded!: () => void;
  resolveMounted!: () => void;
  resolveRemoved!: () => void;
  readonly whenLoaded: Promise<void> = new Promise((resolve) => {
    this.resolveLoaded = resolve;
  });
  readonly whenMounted: Promise<void> = new Promise((resolve) => {
    this.resolveMounted = resolve;
  });
  readonly whenRemoved: Promise<void> = new Promise((resolve) => {
    this.resolveRemoved = resolve;
  });
  /** Mounted children in update and draw order; replaced, never changed in place. */
  children: readonly Component[] = [];
  /** The children's nodes, in the same order. */
  childNodes: readonly TreeNode[] = [];
  /** Removal was asked for and happens at the end of the step. */
  removing = false;
  /** A positioned component's placement (set by PositionComponent); null for other components. */
  placement: Placement | null = null;

  constructor(readonly component: Component) {}

  setChildren(children: readonly Component[]): void {
    this.children = children;
    this.childNodes = children.map((c) => c.node);
  }
}

/** Calls update on a subtree, parents before children, skipping anything being removed. */
function updateNode(node: TreeNode, dt: number): void {
  if (node.removing) return;
  node.component.update(dt);
  // The children array is replaced, never changed in place, so this loop sees a stable list.
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) updateNode(children[i], dt);
}

/**
 * A node of the game's component tree. Lifecycle: `add` → `onLoad` (once in a component's life,
 * may be async) → mounted at the start of the next step (`onGameResize`, then `onMount`) →
 * `update(dt)` every step → `removeFromParent` → detached at the end of that step (`onRemove`,
 * children first). A removed component may be added again: it mounts again without reloading.
 */
export class Component {
  /** Unique for the process; the renderer keys its display objects by it. */
  readonly id = nextId++;
  /** @internal This component's place in the tree and its lifecycle state. */
  readonly node: TreeNode = new TreeNode(this);
  /** @internal Set on the root once its game has started. */
  protected _host: ComponentHost | null = null;

  constructor(options: { priority?: number; children?: Iterable<Component> } = {}) {
    this.node.priority = options.priority ?? 0;
    for (const child of options.children ?? []) void this.add(child);
  }

  /** Resolves when onLoad has finished; never, if it failed (the failure goes to the game's error report). */
  get loaded(): Promise<void> {
    return this.node.whenLoaded;
  }

  /** Resolves at the first mount. */
  get mounted(): Promise<void> {
    return this.node.whenMounted;
  }

  /** Resolves at the first removal from a mounted tree. */
  get removed(): Promise<void> {
    return this.node.whenRemoved;
  }

  // ---- hooks -------------------------------------------------------------------------------

  /** Runs once, before the first mount; the component mounts only after a returned promise resolves. */
  onLoad(): void | Promise<void> {}
  /** Runs at every mount, after onGameResize. */
  onMount(): void {}
  /** Runs when the component leaves a mounted tree. */
  onRemove(): void {}
  /** Runs at mount and whenever the game is resized; `size` is the game's size in logical pixels. */
  onGameResize(_size: Vector2): void {}
  /** Runs every step while mounted and the engine is not paused; `dt` is in seconds (1/60). */
  update(_dt: number): void {}

  // ---- state -------------------------------------------------------------------------------

  get parent(): Component | null {
    const parent = this.node.parent;
    return parent === null ? null : parent.component;
  }

  /** Mounted children in update and draw order. */
  get children(): readonly Component[] {
    return this.node.children;
  }

  /** Update and draw order among siblings: lower first. */
  get priority(): number {
    return this.node.priority;
  }

  set priority(value: number) {
    if (value === this.node.priority) return;
    this.node.priority = value;
    // A new array, so that an update loop running over the old one is not disturbed.
    const parent = this.node.parent;
    if (parent) parent.setChildren([...parent.children].sort(bySiblingOrder));
  }

  get isLoaded(): boolean {
    return this.node.loadState === "loaded";
  }

  get isLoading(): boolean {
    return this.node.loadState === "loading";
  }

  get isMounted(): boolean {
    return this.node.mounted;
  }

  /** Removal was asked for and happens at the end of the step. */
  get isRemoving(): boolean {
    return this.node.removing;
  }

  /** The root's host, once this component is in a started game's tree. */
  get host(): ComponentHost | null {
    let node = this.node;
    while (node.parent) node = node.parent;
    return node.component._host;
  }

  // ---- tree changes ------------------------------------------------------------------------

  /**
   * Adds `child`; it loads now if this component is mounted (or is a started game), else when this
   * component mounts. Resolves when the child's onLoad has finished (see `loaded`).
   */
  add(child: Component): Promise<void> {
    const childNode = child.node;
    if (childNode.parent === this.node) {
      // Adding back a component whose removal is pending cancels the removal.
      childNode.removing = false;
      return child.loaded;
    }
    if (childNode.parent) throw new Error(`component ${child.id} already has a parent`);
    for (let node: TreeNode | null = this.node; node; node = node.parent) {
      if (node === childNode) throw new Error("a component cannot be added to itself or its descendant");
    }
    childNode.parent = this.node;
    childNode.seq = nextSeq++;
    this.node.pending.push(child);
    if (this.node.mounted || this._host) this.#startChild(child);
    return child.loaded;
  }

  addAll(children: Iterable<Component>): Promise<void> {
    return Promise.all([...children].map((c) => this.add(c))).then(() => undefined);
  }

  /** Removes `child` at the end of the step (see removeFromParent). */
  remove(child: Component): void {
    if (child.node.parent === this.node) child.removeFromParent();
  }

  removeAll(children: Iterable<Component>): void {
    for (const child of [...children]) this.remove(child);
  }

  /**
   * Asks to leave the tree. A mounted component stays (without updates) until the end of the step;
   * one not yet mounted leaves at once and never mounts.
   */
  removeFromParent(): void {
    const node = this.node;
    const parentNode = node.parent;
    if (!parentNode || node.removing) return;
    const pendingAt = parentNode.pending.indexOf(this);
    if (pendingAt >= 0) {
      parentNode.pending.splice(pendingAt, 1);
      node.parent = null;
      return;
    }
    const host = this.host;
    if (!host || !node.mounted) {
      parentNode.setChildren(parentNode.children.filter((c) => c !== this));
      node.parent = null;
      return;
    }
    node.removing = true;
    host.queueRemoval(this);
  }

  // ---- queries -----------------------------------------------------------------------------

  /** Mounted descendants, depth first in draw order (parents before their children). */
  *descendants(): Generator<Component> {
    for (const child of this.node.children) {
      yield child;
      yield* child.descendants();
    }
  }

  /** Mounted children that are instances of `type`. */
  childrenOfType<T extends Component>(type: abstract new (...args: never[]) => T): T[] {
    return this.node.children.filter((c): c is T => c instanceof type);
  }

  /** Mounted descendants that are instances of `type`. */
  descendantsOfType<T extends Component>(type: abstract new (...args: never[]) => T): T[] {
    const found: T[] = [];
    for (const c of this.descendants()) if (c instanceof type) found.push(c);
    return found;
  }

  /** The nearest ancestor that is an instance of `type`. */
  findParent<T extends Component>(type: abstract new (...args: never[]) => T): T | null {
    for (let node = this.node.parent; node; node = node.parent) {
      const component = node.component;
      if (component instanceof type) return component;
    }
    return null;
  }

  // ---- engine internals --------------------------------------------------------------------

  /** @internal Calls update, then the children's trees, skipping anything being removed. */
  updateTree(dt: number): void {
    updateNode(this.node, dt);
  }

  /** @internal Calls onGameResize on this component and every mounted descendant. */
  resizeTree(size: Vector2): void {
    this.onGameResize(size);
    for (const child of this.node.children) child.resizeTree(size);
  }

  #startChild(child: Component): void {
    const node = child.node;
    if (node.loadState === "loaded") {
      this.host?.queueMount(child);
      return;
    }
    if (node.loadState === "loading") return;
    node.loadState = "loading";
    const finish = () => {
      node.loadState = "loaded";
      node.resolveLoaded();
      const parent = node.parent;
      const waiting = parent ? parent.pending.includes(child) : false;
      if (waiting) child.host?.queueMount(child);
    };
    const fail = (error: unknown) => {
      node.loadState = "none";
      (child.host ?? this.host)?.reportError(error);
    };
    try {
      const result = child.onLoad();
      if (result instanceof Promise) {
        result.then(finish, fail);
        (child.host ?? this.host)?.trackLoad?.(result);
      } else finish();
    } catch (error) {
      fail(error);
    }
  }

  /** @internal Mounts this waiting, loaded component if its parent is ready; true when it mounted. */
  mountNow(host: ComponentHost): boolean {
    const node = this.node;
    const parentNode = node.parent;
    if (!parentNode || node.mounted || node.loadState !== "loaded") return false;
    if (!parentNode.mounted) return false;
    const at = parentNode.pending.indexOf(this);
    if (at < 0) return false;
    parentNode.pending.splice(at, 1);
    const siblings = parentNode.children;
    const last = siblings[siblings.length - 1];
    // Siblings are kept sorted, and most components come last (added after the others, same priority).
    parentNode.setChildren(
      last === undefined || bySiblingOrder(last, this) < 0
        ? [...siblings, this]
        : [...siblings, this].sort(bySiblingOrder),
    );
    node.mounted = true;
    try {
      this.onGameResize(host.size);
      this.onMount();
    } catch (error) {
      host.reportError(error);
    }
    host.componentMounted(this);
    node.resolveMounted();
    for (const child of [...node.pending]) this.#startChild(child);
    return true;
  }

  /** @internal Starts loading the children added before this root was attached to its host. */
  protected startPendingChildren(): void {
    for (const child of [...this.node.pending]) this.#startChild(child);
  }

  /** @internal Marks the root as mounted (the game, once its onLoad finished). */
  protected markRootMounted(): void {
    const node = this.node;
    node.mounted = true;
    node.loadState = "loaded";
    node.resolveLoaded();
    node.resolveMounted();
  }

  /** @internal Detaches this component at the end of a step and unmounts its subtree. */
  detachNow(host: ComponentHost): void {
    const node = this.node;
    const parent = node.parent;
    if (!parent || !node.removing) return;
    parent.setChildren(parent.children.filter((c) => c !== this));
    node.parent = null;
    node.removing = false;
    this.#unmountTree(host);
  }

  #unmountTree(host: ComponentHost): void {
    const node = this.node;
    for (const child of node.children) child.#unmountTree(host);
    // Read again: the children's onRemove may have reordered this component's children.
    const children = node.children;
    for (const child of children) {
      if (!child.node.removing) continue;
      // A child whose own removal was pending leaves for good.
      child.node.parent = null;
      child.node.removing = false;
    }
    // The other children stay attached and mount again with this component if it is added again.
    node.pending = [...children.filter((c) => c.node.parent === node), ...node.pending].sort(
      (a, b) => a.node.seq - b.node.seq,
    );
    node.setChildren([]);
    node.mounted = false;
    host.componentUnmounted(this);
    try {
      this.onRemove();
    } catch (error) {
      host.reportError(error);
    }
    node.resolveRemoved();
  }
}
