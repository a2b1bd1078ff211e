/** A finished run's result waiting for its video (see the game-over screen). */
export interface GamePlayData {
  score: number;
  /** The player's "photo", or "". */
  avatar: string;
  /** The run key: the server time at run start, as text. */
  keylog: string;
  fname: string;
  coin: number;
  /** Shots fired in the run. */
  bullet: number;
  zel: number;
  /** Jump-button taps. */
  jump: number;
}

/** The fresh record a payment leaves behind: score 0, bullets 0, tokens 0, coins 0, jumps -1. */
export function freshGamePlayData(): GamePlayData {
  return { score: 0, avatar: "", keylog: "", fname: "", coin: 0, bullet: 0, zel: 0, jump: -1 };
}
