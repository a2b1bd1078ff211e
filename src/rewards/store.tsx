import { useEffect, useRef, useState } from "react";
import type { SkillPaid } from "../../economy/store";
import { showReward } from "../ads/showads";
import { tr } from "../common/language";
import { moneyFailureText, moneyText } from "../common/moneytexts";
import { textOr } from "../common/readers";
import { contextAd, pendingReward, pendingSkill, type RewardPayment, TypeReward } from "../common/reward";
import { deepCopy, type JsonMap, screenSize, settingApp, userCurrent } from "../common/values";
import { commingSoon, hideWaiting, popBackTo, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { within } from "../player/bounded";
import { databaseConnected } from "../player/connection";
import { callMoney } from "../player/moneycall";
import { getServerTime } from "../player/servertime";
import {
  getListSkill,
  mirrorStoredSkill,
  reachedSkillLimit,
  resetWatchVideoSkill,
} from "../player/skillstore";
import { imageUrl } from "../style/assets";
import { showRewardComplete } from "./reward_dialog";
import { videoCallOptions } from "./videoproof";

/**
 * These style objects are built once when the module loads and are shared by the rows, so they
 * must not be modified.
 */
const WINDOW = { backgroundImage: `url("${imageUrl("s_window.png")}")` };
const PANEL = { backgroundImage: `url("${imageUrl("normal_window.png")}")` };

/** How long a claim or a payment waits for the server clock (tests shorten it). */
export const serverTimeLimit = { ms: 20_000 };

export const STORE_LIMIT_TEXT =
  "You have reached your skill collection limit for today. Please come back tomorrow";
export const NO_CONNECTION_TEXT = "No connection to the server. Please check your connection and try again.";
export const STORE_UNAVAILABLE_TEXT = "This skill cannot be collected right now.";
/** How long a store payment waits for the server's answer before nothing more is awaited. */
export const STORE_PAYMENT_LIMIT_MS = 30_000;

/** The server clock, or null when it did not answer in time. */
export async function serverNow(): Promise<number | null> {
  // The limit is read from the object at each call, so changing its ms takes effect at once. Every
  // outcome other than "done" becomes null, and callers cannot tell a late answer from a failed
  // one.
  const result = await within(getServerTime(), serverTimeLimit.ms);
  return result.kind === "done" ? result.value : null;
}

/** A skill's description in the player's language ("content" for none or "us"). */
export function skillContent(skill: JsonMap, user: JsonMap = userCurrent.value): string {
  const lang = textOr(user.lang);
  // For lang "sp" the key is content_sp. A skill without that key gives an empty text and does not
  // fall back to content.
  return textOr(lang === "" || lang === "us" ? skill.content : skill[`content_${lang}`]);
}

/**
 * Used by the claim and by the payment, since the limit can be found reached at either point.
 */
function showLimit(context: BuildContext): void {
  commingSoon(context, { title: tr("store", 1, STORE_LIMIT_TEXT), bg: "table.png", width: 400, height: 220 });
}

function message(context: BuildContext, title: string): void {
  commingSoon(context, { title, width: 360, height: 200 });
}

/**
 * The claim of one unit: checks today's limit, leaves the skill pending and asks for a video.
 * Without a connection it says so and spends no video (nothing could be paid).
 */
export async function _getReward(context: BuildContext, skill: JsonMap): Promise<void> {
  if (databaseConnected.value === false) {
    message(context, moneyText("offline"));
    return;
  }
  showWaiting(context);
  pendingReward.value = TypeReward.store;
  try {
    const now = await serverNow();
    if (now === null) throw new Error("no server time");
    resetWatchVideoSkill(skill, now);
    if (reachedSkillLimit(skill)) {
      hideWaiting(context, true);
      showLimit(context);
      return;
    }
    if (!context.mounted) return;
    hideWaiting(context, true);
    pendingSkill.value = deepCopy(skill);
    contextAd.value = context;
    if (Number(settingApp.value.admob_store) === 1) void showReward(() => {}, context);
    await showReward(() => {}, context);
  } catch {
    popBackTo(context, "main");
    message(context, NO_CONNECTION_TEXT);
  }
}

/**
 * The store's payment once its video closed: the server stores one unit ("buyskill") and the
 * congratulations follow; a refusal or a failure says why. Past 30 s nothing more is awaited (an
 * answer that comes later still shows its dialog).
 */
export const payStore: RewardPayment = async ({ context, skill, ad }) => {
  if (!skill) return;
  const flow = (async () => {
    const paid = await callMoney<SkillPaid>(
      "buyskill",
      { skill: textOr(skill.id) },
      videoCallOptions(context, ad),
    );
    if (paid.kind === "paid") {
      mirrorStoredSkill(paid.value);
      if (context) showCompleteStore(context, skill);
    } else if (!context) return;
    else if (paid.kind === "refused" && paid.refused === "soldOut") showLimit(context);
    else if (paid.kind === "refused" && (paid.refused === "notFound" || paid.refused === "notEligible"))
      message(context, tr("store", 2, STORE_UNAVAILABLE_TEXT));
    else message(context, moneyFailureText(paid));
  })();
  await within(flow, STORE_PAYMENT_LIMIT_MS);
};

/** The success dialog of a collected skill: its icon and "+" quantity and id. */
export function showCompleteStore(context: BuildContext, skill: JsonMap): void {
  // A heart with quantity 3 gives "+3 heart"; a missing quantity counts as 1. This affects the
  // text alone and not what is stored.
  const line = `+${textOr(skill.quantity, "1")} ${textOr(skill.id)}`;
  showRewardComplete(context, `skill/${textOr(skill.icon)}`, 55, line);
}

/**
 * Only swaps the picture while pressed. The click itself belongs to the surrounding button, and
 * leaving the icon counts as a release so that it cannot stay in its pressed look.
 */
function PlayLabel({ label, price }: { label: string; price?: string }) {
  const [pressed, setPressed] = useState(false);
  return (
    <>
      <span
        className="store-play"
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{ backgroundImage: `url("${imageUrl(pressed ? "play_2.png" : "play.png")}")` }}
      />
      <TextCustom text={label} sizeDelta={-6} textAlign="center" />
      {price === undefined ? null : <TextCustom text={price} sizeDelta={-4} color="#FFC107" />}
    </>
  );
}

/** The action cell of a skill row, by its "type_buy". */
export function _getWidgetBySKill({ skill, onClaim }: { skill: JsonMap; onClaim: () => void }) {
  const kind = textOr(skill.type_buy);
  if (kind === "adds")
    return (
      <button
        type="button"
        className="store-cell store-action"
        style={WINDOW}
        data-testid="store-claim"
        onClick={onClaim}
      >
        <PlayLabel label={tr("store", 4, "Watch Video")} />
      </button>
    );
  if (kind === "coin")
    return (
      <div className="store-cell store-action" style={WINDOW}>
        <img src={imageUrl("coin_icon.png")} alt="" style={{ width: 30 }} />
        <TextCustom text={textOr(skill.price)} sizeDelta={-3} />
      </div>
    );
  return (
    <div className="store-cell store-action" style={WINDOW}>
      <PlayLabel label={tr("store", 5, "View Ad")} price={textOr(skill.price)} />
    </div>
  );
}

/** The skill store: every skill of the settings with its picture, description and claim. */
export function Store() {
  const context = useBuildContext();
  const [list, setList] = useState<JsonMap[]>([]);
  // Stops a second load while the component stays mounted. The cleanup clears it again, so an
  // effect that is torn down and rerun, as in React's strict mode, still fills the list.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    let alive = true;
    void (async () => {
      const now = await serverNow();
      const skills = await getListSkill();
      // A missing clock does not hide the store: the skills are listed without the daily reset,
      // and each claim performs its own.
      if (now !== null) for (const skill of skills) resetWatchVideoSkill(skill, now);
      // Skips the update when the dialog was closed during the two reads.
      if (alive) setList(skills);
    })();
    return () => {
      alive = false;
      loaded.current = false;
    };
  }, []);
  return (
    <div className="store-list" data-testid="store">
      {list.map((skill) => (
        <div className="store-row" key={textOr(skill.id)} data-testid={`store-${textOr(skill.id)}`}>
          <div className="store-cell" style={WINDOW}>
            <img
              src={imageUrl(`skill/${textOr(skill.icon)}`)}
              alt=""
              style={{ width: 80, height: 80, borderRadius: 10 }}
            />
          </div>
          <div className="store-content" style={PANEL}>
            <TextCustom text={skillContent(skill)} sizeDelta={-4} maxLines={3} color="#FFF3D6" />
          </div>
          <_getWidgetBySKill skill={skill} onClaim={() => void _getReward(context, skill)} />
        </div>
      ))}
    </div>
  );
}

/** Opens the skill store in its long frame, returning to "main" when closed. */
export function showStore(context: BuildContext): void {
  // The height is given before the width: a screen 390 high gets a frame 380 high and 600 wide.
  showDialogCustom(context, <Store />, screenSize.value.height - 10, 600, {
    pathBg: "table_long.png",
    pagePop: "main",
  });
}
