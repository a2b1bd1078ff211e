import type { Component, PositionComponent, Vector2 } from "../engine";
import type { PlayData } from "./playdata";
import type { BeginGame } from "./startgame";

/** What a contact is for the hero's and the enemies' collision rules, besides heroes and enemies. */
export type ContactRole = "bullet" | "gunFire";

/** A component that declares its contact role (a bullet, the flamethrower's fire). */
export interface ContactTagged {
  readonly contactRole: ContactRole;
}

/** The contact role of a component, or null when it declares none. */
export function contactRoleOf(component: unknown): ContactRole | null {
  if (component === null || typeof component !== "object") return null;
  const role = (component as Partial<ContactTagged>).contactRole;
  return role === "bullet" || role === "gunFire" ? role : null;
}

/** The Jump button as the game-over sequence sees it. */
export interface JumpButtonLike extends Component {
  /** Logged tap positions. */
  readonly tapLog: readonly string[];
}

/**
 * The run's buttons, projectiles, effects, pickups and skill bar, built by their own modules and
 * handed to `BeginGame`. A missing factory means that piece is not part of this run: nothing is
 * added in its place.
 */
export interface RunParts {
  /** The flamethrower's fire, started at `origin`; tagged "gunFire". */
  gunFire?(game: BeginGame, origin: Vector2): PositionComponent;
  /** The muzzle flash of a shot, which releases a bullet tagged "bullet". */
  bulletFire?(game: BeginGame, origin: Vector2): PositionComponent;
  /** The fire burst where an enemy dies; `position` is the corpse's own position vector. */
  flameEffect?(game: BeginGame, position: Vector2): Component;
  /** The coin that pops up over the hero when an enemy is passed. */
  coinReward?(game: BeginGame, position: Vector2): Component;
  /** The ZEL token a burnt boss drops. */
  zelCoin?(game: BeginGame, origin: Vector2): Component;
  /** Prepares the skill list and bar; awaited during run start. */
  loadSkill?(game: BeginGame): Promise<void>;
  /** Adds the action buttons the player owns (Jump always) for the new record; returns the Jump button. */
  addButtons?(game: BeginGame, record: PlayData): JumpButtonLike | null;
}
