/*
 * Shows the ranking dialog and lets a winner collect the prize from it. On mount it loads the
 * period first, then asks for the player's own entry and starts listening to the top entries. The
 * side panel follows the user record: a non-zero reward_rank brings up the prize with its claim
 * button, anything else the period's end, reward and own score. A claim ends in a sound or a
 * message, and the changed user record then switches the panel back. The video, message box and
 * sound are reached through one replaceable object.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { showReward } from "../ads/showads";
import { formatLongTime } from "../common/dateformat";
import { drawableName, graphemes } from "../common/displayname";
import { tr } from "../common/language";
import { moneyFailureText, moneyText } from "../common/moneytexts";
import { childMap, intOr, numberOr, textOr } from "../common/readers";
import { formatToSocialNumber } from "../common/socialNumber";
import { callCollectReward } from "../common/soundtable";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { AlertCustom } from "../controller/alert_custom";
import { ButtonGame } from "../controller/buttongame";
import { CloseBtn } from "../controller/closebutton";
import { commingSoon, hideWaiting, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { databaseConnected } from "../player/connection";
import { type KeyedEntry, listenTopRank } from "../player/rank";
import { claimRankPrize, loadOwnEntry, loadRankPeriod, type PrizeClaim } from "../player/toprank";
import { imageUrl } from "../style/assets";
import { drawsEmoji } from "../style/emoji";

/** How many entries the board shows. */
export const TOP_COUNT = 30;

/**
 * AMBER marks scores, the period's end and the winner's name; the other colours serve the rank
 * numbers.
 */
const AMBER = "#FFC107";
const YELLOW = "#FFEB3B";
const ORANGE = "#FF9800";
const WHITE = "#FFFFFF";
const WHITE_70 = "rgba(255, 255, 255, 0.7)";

/** The message of a prize claim the server could not take; the prize stays to be claimed again. */
export const PRIZE_FAILED = "The prize could not be claimed. Please check your connection and try again.";

/** The colour of the rank number in row `i` (from 0): yellow, orange, white, then white at 70 %. */
export function rankColor(i: number): string {
  if (i === 0) return YELLOW;
  if (i === 1) return ORANGE;
  if (i === 2) return WHITE;
  // Index 3, shown as place 4, and all later rows end here.
  return WHITE_70;
}

/** A display name of at most 20 characters. */
export function shortName(name: string): string {
  // Characters as the reader counts them: an emoji with its joiners is one, never cut in two.
  const chars = graphemes(name);
  // A name of 20 or fewer characters is returned untouched. Counting graphemes instead of string
  // length matters because one emoji can take several code units.
  return chars.length > 20 ? chars.slice(0, 20).join("") : name;
}

/** The prize picture "alpha_yellow/<reward>.png", or null for a reward that is no plain number. */
export function prizePicture(reward: JsonMap[string] | undefined): string | null {
  // Turning the value into text first lets the number 2 and the string "5" pass through one check.
  const text = textOr(reward);
  // The pattern is anchored at both ends, so nothing but digits with an optional fraction can
  // enter the path: 7.5 gives "7.5.png", while "../x", a minus sign or an empty text gives null.
  return /^\d+(\.\d+)?$/.test(text) ? `assets/images/alpha_yellow/${text}.png` : null;
}

/** The message of a prize claim, or null for a paid one (the period panel and the sound show it). */
export function prizeMessage(result: PrizeClaim): string | null {
  // There is no default branch, so under strict null checks a new kind of PrizeClaim stops this
  // from compiling until it gets a message.
  switch (result.kind) {
    case "paid":
      return null;
    // No prize was left to pay, for example because another device had taken it, so the player
    // reads that it is already claimed.
    case "none":
      return moneyText("claimed");
    case "offline":
      return moneyText("offline");
    case "failed":
      // The outer kind says that the claim failed, the inner one why. An inner "failed" gets the
      // board's own text; other reasons get the shared money texts.
      return result.result.kind === "failed" ? tr("board", 5, PRIZE_FAILED) : moneyFailureText(result.result);
  }
}

/** What the board needs besides the database: the video, the message box and the collect sound. */
export interface LeaderboardScreens {
  /**
   * The callback receives a number when the video reports back; the board passes one that ignores
   * it.
   */
  showReward(onResult: (shown: number) => void, context: BuildContext): Promise<void>;
  showMessage(context: BuildContext, text: string): void;
  callCollectReward(): void;
}

/**
 * The default used when Leaderboard gets no screens of its own; a caller can pass others to run
 * the board without the real video, box or sound.
 */
export const leaderboardScreens: LeaderboardScreens = {
  showReward,
  // commingSoon takes its text as a title option, so the message is wrapped to fit.
  showMessage: (context, title) => commingSoon(context, { title }),
  callCollectReward,
};

/**
 * The index counts from 0: it picks the colour as it is and is shown plus one, so the first row
 * reads 1 in yellow. The entry is loosely typed data, hence the readers around its fields; a
 * missing score is drawn as 0. The name is shortened before drawableName adapts it to what the
 * device can draw.
 */
function RankRow({ index, entry }: { index: number; entry: JsonMap }) {
  return (
    <div
      className="rank-row"
      data-testid="rank-row"
      style={{ display: "flex", alignItems: "center", gap: 16, minHeight: 52, padding: "0 8px" }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          minWidth: 20,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `url("${imageUrl("assets/images/s_window.png")}") center / 100% 100% no-repeat`,
        }}
      >
        <TextCustom
          text={String(index + 1)}
          fontFamily="Fredoka One"
          sizeDelta={5}
          color={rankColor(index)}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0 }}>
        <img src={imageUrl("assets/head.png")} alt="" style={{ width: 30 }} />
        <div style={{ width: 10 }} />
        <span
          data-testid="rank-name"
          style={{ overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}
        >
          <TextCustom text={drawableName(shortName(textOr(entry.fname)), drawsEmoji())} />
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center" }}>
        <span data-testid="rank-score">
          <TextCustom
            text={`${formatToSocialNumber(numberOr(entry.score, 0))} `}
            sizeDelta={5}
            color={AMBER}
            fontFamily="Fredoka One"
            style={{ whiteSpace: "pre" }}
          />
        </span>
        <img src={imageUrl("assets/images/score_1.png")} alt="" style={{ width: 25 }} />
      </div>
    </div>
  );
}

/**
 * Takes 0.6 of the screen height inside a side panel of 0.8: at 390 that is 234 of 312. A null own
 * entry, whether still loading or absent, shows as 0.
 */
function PeriodPanel({ toprank, own, H }: { toprank: JsonMap; own: JsonMap | null; H: number }) {
  // NaN stands for a missing end, and the finite check below then leaves the line out. A fallback
  // of 0 would show a date in 1970 instead.
  const end = numberOr(toprank.dateexpire, Number.NaN);
  // With null the coin and the plus sign are still drawn, just without a number after them.
  const picture = prizePicture(toprank.reward);
  return (
    <div
      data-testid="period-panel"
      style={{ height: 0.6 * H, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ height: 10, flex: "none" }} />
      <div style={{ margin: 8 }}>
        <TextCustom text={tr("board", 2, "Ranking reset in")} textAlign="center" sizeDelta={-1} />
      </div>
      {Number.isFinite(end) ? (
        <div
          data-testid="period-end"
          style={{ alignSelf: "stretch", padding: "0 14px", display: "flex", justifyContent: "center" }}
        >
          <TextCustom text={formatLongTime(end)} color={AMBER} sizeDelta={1} textAlign="center" />
        </div>
      ) : null}
      <div style={{ height: 10, flex: "none" }} />
      <div
        style={{
          width: 120,
          height: 120,
          flex: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          background: `url("${imageUrl("assets/images/s_window.png")}") center / 100% 100% no-repeat`,
        }}
      >
        <TextCustom text={tr("board", 3, "Reward")} />
        <div style={{ height: 10 }} />
        <div style={{ display: "flex", alignItems: "center" }}>
          <img src={imageUrl("assets/images/coin_icon.png")} alt="" style={{ width: 40 }} />
          <div style={{ width: 5 }} />
          <img src={imageUrl("assets/images/alpha_yellow/+.png")} alt="" style={{ width: 20 }} />
          {picture === null ? null : (
            <img data-testid="prize-picture" src={imageUrl(picture)} alt="" style={{ width: 20 }} />
          )}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <TextCustom text={tr("board", 4, "Your score")} />
      <span data-testid="own-score">
        <TextCustom
          text={own === null ? "0" : formatToSocialNumber(intOr(textOr(own.score), 0))}
          sizeDelta={10}
          color={AMBER}
          fontFamily="Fredoka One"
        />
      </span>
    </div>
  );
}

/**
 * Shows highscore, not the current score, beside the prize waiting in reward_rank; 7.5 reads
 * "Claim $7.5". The name is not cut to 20 characters as in the list but clipped by its width.
 * Repeated taps are not filtered here; the onClaim handler has to do that.
 */
function WinnerPanel({ game, onClaim }: { game: JsonMap; onClaim: () => void }) {
  return (
    <div
      data-testid="winner-panel"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "0 14px 12px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ height: 15, flex: "none" }} />
      {/* On a low screen the picture gives way first; the name, the score and Claim keep their size. */}
      <img
        src={imageUrl("assets/images/congra.png")}
        alt=""
        style={{ width: 180, maxWidth: "100%", flex: "0 1 auto", minHeight: 0, objectFit: "contain" }}
      />
      <TextCustom text="THE WINNER" sizeDelta={3} />
      <div style={{ height: 5, flex: "none" }} />
      <img src={imageUrl("assets/head.png")} alt="" style={{ width: 55 }} />
      <span
        data-testid="winner-fname"
        style={{
          flex: "none",
          maxWidth: "100%",
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: "ellipsis",
        }}
      >
        <TextCustom
          text={drawableName(textOr(userCurrent.value.fname), drawsEmoji())}
          sizeDelta={6}
          color={AMBER}
        />
      </span>
      <div style={{ height: 5, flex: "none" }} />
      <TextCustom text={textOr(game.highscore, "0")} sizeDelta={5} fontFamily="Fredoka One" />
      <div style={{ flex: 1 }} />
      <div style={{ flex: "none" }}>
        <ButtonGame text={`Claim $${textOr(game.reward_rank)}`} onTap={onClaim} />
      </div>
      <div style={{ height: 25, flex: "0 1 25px", minHeight: 0 }} />
      <div style={{ flex: 1 }} />
    </div>
  );
}

/** The weekly leaderboard: the best 30 of the period, its end and prize, the player's score or prize. */
export function Leaderboard({ screens = leaderboardScreens }: { screens?: LeaderboardScreens }) {
  const context = useBuildContext();
  // The returned version is not needed; the subscription is there to render again when the user
  // record changes. Without it the winner panel would stay up after a paid claim.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  // Stays null until the period has loaded, and the side panel is empty for that long.
  const [toprank, setToprank] = useState<JsonMap | null>(null);
  // Null means no answer yet and an empty list means nothing to show; both leave the list area
  // out.
  const [list, setList] = useState<KeyedEntry[] | null>(null);
  const [own, setOwn] = useState<JsonMap | null>(null);
  // A ref, so that promises started earlier read the present value and not the one from their own
  // render.
  const alive = useRef(true);
  // Also a ref, because a state change would not be visible to a second tap handled before the
  // next render.
  const claiming = useRef(false);

  useEffect(() => {
    // Set again on each run, since React's strict mode runs an effect's cleanup and then the
    // effect once more on the same refs.
    alive.current = true;
    // Remains null until the listener exists, which is why the cleanup calls it with "?.".
    let stop: (() => void) | null = null;
    // The period must come first: loading it rolls one that has ended, and listening earlier could
    // show the old period's entries.
    void loadRankPeriod().then((period) => {
      // If the board closed during the load, going on would start a listener after the cleanup had
      // already run, and nothing would stop it.
      if (!alive.current) return;
      if (period === null) {
        // Without a period there is nothing to listen to: the list is settled as empty, and the
        // side panel stays blank because toprank is still null.
        setList([]);
        return;
      }
      setToprank(period);
      // Not awaited, so the list does not wait for it. The entry is read once per opening and does
      // not follow later changes.
      void loadOwnEntry().then((entry) => {
        if (alive.current) setOwn(entry);
      });
      // The first callback replaces the whole list each time it is called; the second empties it.
      stop = listenTopRank(
        TOP_COUNT,
        (entries) => setList(entries),
        () => setList([]),
      );
    });
    return () => {
      // Cleared before the listener is stopped, so that loads still on their way set no state on a
      // closed board.
      alive.current = false;
      stop?.();
    };
  }, []);

  // Runs one claim from tap to result. It does not change the panel itself: that follows from the
  // user record, which claimRankPrize updates.
  const claimPrize = async () => {
    // Check and set both happen before the first await, so of two quick taps the second always
    // finds the flag up and leaves.
    if (claiming.current) return;
    claiming.current = true;
    try {
      // The comparison is with false itself, so a connection state that is not yet known does not
      // block the claim.
      if (databaseConnected.value === false) {
        screens.showMessage(context, moneyText("offline"));
        return;
      }
      showWaiting(context);
      // The video runs beside the claim and is not awaited: the prize does not depend on its being
      // watched. The catch keeps a failed video from becoming an unhandled rejection.
      void screens.showReward(() => undefined, context).catch(() => undefined);
      const result = await claimRankPrize();
      // Paid here, or already taken on another device: either way the record no longer holds a
      // prize, and the period panel shows again (claimRankPrize has updated the record).
      if (result.kind === "paid") screens.callCollectReward();
      // The player may have closed the board during the claim. The sound above still plays for a
      // paid prize, but no message is opened from a board that is gone.
      if (alive.current) {
        hideWaiting(context, true);
        const message = prizeMessage(result);
        if (message !== null) screens.showMessage(context, message);
      }
    } finally {
      // Being in finally, this also runs after the offline return and after an error, so the
      // player can try again.
      claiming.current = false;
    }
  };

  // The panels are sized from these: at a width of 844 they take 506.4 and about 270, plus a gap
  // of 5, which leaves some 62 for the edges.
  const { width: W, height: H } = screenSize.value;
  const game = childMap(userCurrent.value, "game");
  // A missing reward_rank counts as 0, so the period panel is the normal case. Fractions such as
  // 7.5 count as a prize, and once the claim has removed the field this turns false.
  const winner = numberOr(game.reward_rank, 0) !== 0;
  return (
    <div
      className="leaderboard"
      data-testid="leaderboard"
      style={{
        position: "relative",
        width: W,
        height: H,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ position: "absolute", top: 10, right: 10, width: 50, height: 50 }}>
        <CloseBtn pagePop="" callback={() => hideWaiting(context, alive.current)} />
      </div>
      <div
        data-testid="rank-panel"
        style={{
          width: 0.6 * W,
          height: 0.8 * H,
          marginRight: 5,
          boxSizing: "border-box",
          padding: "20px 0 20px 20px",
          display: "flex",
          flexDirection: "column",
          background: `url("${imageUrl("assets/images/table.png")}") center / 100% 100% no-repeat`,
        }}
      >
        <div style={{ height: 10, flex: "none" }} />
        <div data-testid="rank-title" style={{ paddingLeft: 8, flex: "none" }}>
          <TextCustom text={tr("board", 1, "LEADERBOARD (TOP 30)")} sizeDelta={2} fontFamily="Fredoka One" />
        </div>
        {list !== null && list.length > 0 ? (
          <div
            data-testid="rank-list"
            style={{
              // The rows take the room between the title and the frame's bottom edge (at most 0.6·H),
              // so that scrolled rows are cut at the list's own top, under the title, and above the frame.
              flex: "0 1 auto",
              height: 0.6 * H,
              minHeight: 0,
              marginTop: 6,
              marginRight: 30,
              marginBottom: 10,
              overflowY: "auto",
              overscrollBehavior: "contain",
            }}
          >
            {list.map(({ key, entry }, index) => (
              <RankRow key={key} index={index} entry={entry} />
            ))}
          </div>
        ) : null}
      </div>
      <div
        data-testid="rank-side"
        style={{
          width: 0.32 * W,
          height: 0.8 * H,
          boxSizing: "border-box",
          paddingTop: 20,
          background: `url("${imageUrl("assets/images/table_por.png")}") center / 100% 100% no-repeat`,
        }}
      >
        {toprank === null ? null : winner ? (
          <WinnerPanel game={game} onClaim={() => void claimPrize()} />
        ) : (
          <PeriodPanel toprank={toprank} own={own} H={H} />
        )}
      </div>
    </div>
  );
}

/** Opens the leaderboard from the menu: the board over a black barrier at 38 %. */
export function showLeaderBoard(context: BuildContext): void {
  // No screens are passed, so the board opened here uses the real video, message box and sound.
  AlertCustom.show(<Leaderboard />, "rgba(0, 0, 0, 0.38)", context, { showBg: true });
}
