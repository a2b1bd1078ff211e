import type { ReactNode } from "react";

/** Builds a route's content; receives the route's own navigation context. */
export type RouteBuilder = (context: BuildContext) => ReactNode;

export interface RouteOptions {
  /** Route name ("main", "start", …); dialogs are usually unnamed. */
  name?: string;
  /** "page" fills the screen; "dialog" floats over the routes below behind a barrier. */
  kind?: "page" | "dialog";
  /** Barrier colour of a dialog (any CSS colour); transparent when absent. */
  barrierColor?: string;
  /** True when the back action (Android back, Escape) must not close this route. */
  refusesBack?: boolean;
  /**
   * A dialog with a frame of its own: while it is the top dialog, the dialogs below it are not drawn
   * (their barriers stay), so that one frame shows at a time.
   */
  covers?: boolean;
}

export interface Route extends Required<Pick<RouteOptions, "kind">> {
  readonly id: number;
  readonly name: string | null;
  readonly barrierColor: string;
  readonly refusesBack: boolean;
  readonly covers: boolean;
  readonly build: RouteBuilder;
  /** Resolves with the value the route was popped with. */
  readonly done: Promise<unknown>;
  mounted: boolean;
}

/** The navigation context a screen hands to the dialog operations: its navigator and whether it is still shown. */
export interface BuildContext {
  readonly navigator: Navigator;
  /** The route this context belongs to, or null for the root. */
  readonly route: Route | null;
  readonly mounted: boolean;
}

/** Time a dialog takes to scale in or out, in milliseconds. */
export const DIALOG_TRANSITION_MS = 200;

/**
 * The app's route stack: named page routes and dialogs, with push, replace, pop and pop back to a
 * name. It is plain state with subscribe/notify; NavigatorView draws it.
 */
export class Navigator {
  private stack: Route[] = [];
  private nextId = 1;
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The routes from bottom to top. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Opens a route on top; the promise resolves with the value it is popped with. */
  push(build: RouteBuilder, options: RouteOptions = {}): Promise<unknown> {
    const route = this.makeRoute(build, options);
    this.stack = [...this.stack, route];
    this.changed();
    return route.done;
  }

  /** Replaces the top route with a new one (the old one is popped with undefined). */
  replace(build: RouteBuilder, options: RouteOptions = {}): Promise<unknown> {
    const old = this.top;
    const route = this.makeRoute(build, options);
    this.stack = old ? [...this.stack.slice(0, -1), route] : [route];
    if (old) this.finish(old, undefined);
    this.changed();
    return route.done;
  }

  /** Closes the top route. Returns false when there is nothing to close. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.stack = this.stack.slice(0, -1);
    this.finish(top, result);
    this.changed();
    return true;
  }

  /** Pops routes until the route named `name` is on top; with no such route, pops nothing. */
  popBackTo(name: string): void {
    const index = this.stack.map((r) => r.name).lastIndexOf(name);
    if (index < 0) return;
    const removed = this.stack.slice(index + 1).reverse();
    if (removed.length === 0) return;
    this.stack = this.stack.slice(0, index + 1);
    for (const route of removed) this.finish(route, undefined);
    this.changed();
  }

  /** Closes a given route wherever it is in the stack. */
  remove(route: Route, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    this.finish(route, result);
    this.changed();
  }

  /** The back action: pops the top route unless it refuses back or it is the last one. */
  handleBack(): boolean {
    const top = this.top;
    if (!top || top.refusesBack || this.stack.length < 2) return false;
    return this.pop();
  }

  contextOf(route: Route | null): BuildContext {
    return {
      navigator: this,
      route,
      get mounted() {
        return route === null ? true : route.mounted;
      },
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every stack change; for useSyncExternalStore. */
  getVersion = (): number => this.version;

  private makeRoute(build: RouteBuilder, options: RouteOptions): Route {
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.resolvers.set(id, resolve);
    return {
      id,
      name: options.name ?? null,
      kind: options.kind ?? "page",
      barrierColor: options.barrierColor ?? "transparent",
      refusesBack: options.refusesBack ?? false,
      covers: options.covers ?? false,
      build,
      done,
      mounted: true,
    };
  }

  private finish(route: Route, result: unknown): void {
    route.mounted = false;
    this.resolvers.get(route.id)?.(result);
    this.resolvers.delete(route.id);
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
