import { generate } from "random-words";

/** A display name for a new account: two random English words joined into one ("brightriver"). */
export function genName(): string {
  const [first = "", second = ""] = generate({ exactly: 2 }) as string[];
  return first + second;
}
