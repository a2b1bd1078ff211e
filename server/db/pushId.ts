import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * Makes time-ordered child keys like the SDK's push(): 8 characters of milliseconds then 12
 * random ones; within one millisecond the random part counts up, so keys stay ordered.
 */
export function makePushIdGenerator(): (nowMs: number) => string {
  let lastMs = -1;
  const last = new Array<number>(12).fill(0);
  return (nowMs) => {
    const sameMs = nowMs === lastMs;
    lastMs = nowMs;
    let timePart = "";
    let t = nowMs;
    for (let i = 0; i < 8; i++) {
      timePart = PUSH_CHARS.charAt(t % 64) + timePart;
      t = Math.floor(t / 64);
    }
    if (!sameMs) {
      for (let i = 0; i < 12; i++) last[i] = randomInt(64);
    } else {
      let i = 11;
      while (i >= 0 && last[i] === 63) {
        last[i] = 0;
        i--;
      }
      if (i >= 0) last[i]++;
    }
    return timePart + last.map((n) => PUSH_CHARS.charAt(n)).join("");
  };
}
