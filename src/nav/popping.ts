import type { BuildContext } from "./navigator";

/** Pops the top route of the context's navigator when `mounted` is true; otherwise does nothing. */
export function hideWaiting(context: BuildContext, mounted: boolean): void {
  if (mounted) context.navigator.pop();
}

/** Pops routes until the route named `name` is on top. */
export function popBackTo(context: BuildContext, name: string): void {
  context.navigator.popBackTo(name);
}
