/**
 * What a run needs from outside the engine: the server clock, the user-record write, the haptic
 * impact and the sound switch. The run screen injects the app's; a run given none writes nothing.
 */
export interface RunServices {
  /** The database server's clock, ms since the epoch. */
  serverTime(): Promise<number>;
  /** Update of "users/" + path (Userdb.updateUser); true when it succeeded. */
  updateUser(map: Record<string, unknown>, path: string): Promise<boolean>;
  /** The server-side increment placeholder for `delta`. */
  increment(delta: number): unknown;
  /** A heavy haptic impact (the hero is hit). */
  heavyImpact(): void;
  /** The sound preference at construction. */
  soundOn(): boolean;
}

/** The services of a run given none: the device clock, no writes, no haptics, sound on. */
export const headlessRunServices: RunServices = {
  serverTime: async () => Date.now(),
  updateUser: async () => false,
  // The database's own wire form of a server-side increment.
  increment: (delta) => ({ ".sv": { increment: delta } }),
  heavyImpact: () => undefined,
  soundOn: () => true,
};
