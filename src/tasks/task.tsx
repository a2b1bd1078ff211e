import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { TaskList } from "../../economy/tasks";
import { showInititalVideo, showReward } from "../ads/showads";
import { formatCount, formatLongTime } from "../common/dateformat";
import { tr } from "../common/language";
import { moneyFailureText, moneyText } from "../common/moneytexts";
import { childMap, intOr, numberOr, textOr } from "../common/readers";
import { pendingReward, TypeReward } from "../common/reward";
import { ShareData } from "../common/sharedata";
import { callCollectReward } from "../common/soundtable";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { WaitingAnimation } from "../controller/waiting_animation";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { type ClaimOutcome, mirrorGame, readClaimFlag, updateCollectTask } from "../player/claims";
import { databaseConnected } from "../player/connection";
import { getListMission, getListTaskDaily, getListTaskWeekShown } from "../player/tasklists";
import { applyTaskResets, resetTaskDaily, resetTaskWeek } from "../player/taskreset";
import { isClaimableKind, isTaskClaimed, isTaskEligible, progressCount, taskKind } from "../player/taskrules";
import { argb } from "../style/appcolor";
import { imageUrl } from "../style/assets";

/** The three tabs: 0 Daily, 1 Weekly, 2 Mission. */
export type TaskTab = 0 | 1 | 2;
/** The list a claim on each tab names. */
const TAB_LISTS: readonly TaskList[] = ["daily", "weekly", "mission"];

const CONTENT_COLOR = argb(0xffffefc0);
const WHITE = "#FFFFFF";
const COLLECTED_COLOR = "rgba(255, 255, 255, 0.54)";

/** The message of a claim the server could not take. */
export const CLAIM_FAILED = "The reward could not be claimed. Please check your connection and try again.";
/** The message of a claim whose goal is no longer met (the list was reset meanwhile). */
export const CLAIM_NOT_MET = "This task is not completed yet.";

/**
 * Read anew on each call. As a default parameter it is evaluated per call too, so a caller that
 * passes no record gets the current one.
 */
function game(): JsonMap {
  return childMap(userCurrent.value, "game");
}

/** The picture of a task by its kind. */
export function getIconByTask(task: JsonMap): string {
  // "score" has no case of its own and takes the default picture, as an unknown kind does.
  switch (taskKind(task)) {
    case "level":
    case "invite":
      return "assets/images/cham_2.png";
    case "play":
      return "assets/images/play.png";
    case "spin":
      return "assets/images/wheel.png";
    case "checkin":
      return "assets/images/daily.png";
    default:
      return "assets/images/score_1.png";
  }
}

/** "Completed 3/5", with " games" for "play" tasks; the count stops at the condition. */
export function textProcessComplete(list: JsonMap[], index: number, record: JsonMap = game()): string {
  const task = list[index];
  const count = formatCount(progressCount(task, record));
  const condition = formatCount(intOr(task.condition, 0));
  const text =
    taskKind(task) === "play"
      ? tr("task", 11, "Completed |0|/|1| games")
      : tr("task", 10, "Completed |0|/|1|");
  return text.replace("|0|", count).replace("|1|", condition);
}

/** Which action a task's row shows. */
export type TaskCell = "claim" | "collected" | "preview" | "empty";

/** The action of a row: an unknown kind has none; a met goal a Claim button, or the mark once claimed. */
export function taskCell(task: JsonMap, record: JsonMap = game()): TaskCell {
  if (!isClaimableKind(taskKind(task))) return "empty";
  // The order of the tests matters. A "play" task is checked for its claim before its goal, so
  // once claimed it stays "collected" even if its goal no longer counts as met. Another kind in
  // that same state falls through to the next line and shows "preview".
  if (taskKind(task) === "play" && isTaskClaimed(task, record)) return "collected";
  if (!isTaskEligible(task, record)) return "preview";
  return isTaskClaimed(task, record) ? "collected" : "claim";
}

/** What the screen needs besides the database: the ads, the dialogs and the collect sound. */
export interface TaskScreens {
  showInititalVideo(onResult: (shown: number) => void): Promise<void>;
  showReward(onResult: (shown: number) => void, context: BuildContext): Promise<void>;
  showMessage(context: BuildContext, text: string): void;
  callCollectReward(): void;
}

/**
 * The default set used by the app. Task and _TaskState both take a replacement, so the claim flow
 * can run without real ads, dialogs or sound.
 */
export const taskScreens: TaskScreens = {
  showInititalVideo,
  showReward,
  // The message travels as the dialog's title option.
  showMessage: (context, title) => commingSoon(context, { title }),
  callCollectReward,
};

/**
 * The screen's data and operations: the selected tab, the three lists (each loaded at most once
 * per screen) and the claims.
 */
export class _TaskState {
  tab: TaskTab = 0;
  daily: JsonMap[] = [];
  weekly: JsonMap[] = [];
  mission: JsonMap[] = [];
  /**
   * Cleared when the screen closes. A claim or load that finishes later checks it before it
   * touches dialogs or the lists.
   */
  mounted = true;
  /** A claim is under way: a second tap waits for it. */
  private claiming = false;

  constructor(
    private readonly context: BuildContext,
    private readonly rebuild: () => void,
    private readonly screens: TaskScreens = taskScreens,
  ) {}

  /** The daily list, after the daily reset when it is due. */
  async _getListDailyTask(): Promise<JsonMap[]> {
    // The reset comes before the read so that the list reflects it. A failed reset is swallowed
    // and the list is still loaded. This runs at each visit to the tab, even when the list is
    // already held.
    await resetTaskDaily(null).catch(() => undefined);
    // An empty list counts as not loaded, so the next visit to the tab asks for it again.
    if (this.daily.length === 0) {
      this.daily = await getListTaskDaily();
      ShareData.setDailyTask(this.daily);
    }
    return this.daily;
  }

  /** The weekly list in the player's language, after the weekly reset when it is due. */
  async _getListWeekTask(): Promise<JsonMap[]> {
    await resetTaskWeek(null).catch(() => undefined);
    if (this.weekly.length > 0) return this.weekly;
    const list = await getListTaskWeekShown();
    // No list available is shown as an empty one but not stored, neither here nor in ShareData, so
    // the next visit tries again.
    if (list === null) return [];
    this.weekly = list;
    ShareData.setWeekTask(list);
    return list;
  }

  /** The missions; they are never reset. */
  async _getListMission(): Promise<JsonMap[]> {
    if (this.mission.length === 0) this.mission = await getListMission();
    return this.mission;
  }

  /**
   * Safe to call on every tab change: a list that already has rows is returned from memory, after
   * the daily or weekly reset check where the tab has one.
   */
  load(tab: TaskTab): Promise<JsonMap[]> {
    if (tab === 0) return this._getListDailyTask();
    if (tab === 1) return this._getListWeekTask();
    return this._getListMission();
  }

  /** A tap on Claim. */
  buttonClaim(task: JsonMap): Promise<void> {
    // "score" is picked out first because it takes the rewarded video path. The other claimable
    // kinds share the interstitial path, and an unknown kind resolves without doing anything.
    const kind = taskKind(task);
    if (kind === "score") return this._saveTaskScore10K(task);
    if (isClaimableKind(kind)) return this._saveTaskPlay(task);
    return Promise.resolve();
  }

  _saveTaskPlay(task: JsonMap): Promise<void> {
    return this._saveTask(task);
  }

  /** The claim after an interstitial; the reward does not depend on whether one was shown. */
  async _saveTask(task: JsonMap): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    try {
      // No video for a claim that cannot reach the server.
      if (databaseConnected.value === false) {
        this.screens.showMessage(this.context, moneyText("offline"));
        return;
      }
      showWaiting(this.context);
      pendingReward.value = TypeReward.task;
      await this.screens.showInititalVideo(() => undefined).catch(() => undefined);
      await this.collect(task);
    } finally {
      this.claiming = false;
    }
  }

  /** The claim after a rewarded video, for "score" tasks: nothing when the database shows it taken. */
  async _saveTaskScore10K(task: JsonMap): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    try {
      if (databaseConnected.value === false) {
        this.screens.showMessage(this.context, moneyText("offline"));
        return;
      }
      const flag = await readClaimFlag(task);
      if (flag === 1) return;
      showWaiting(this.context);
      await this.screens.showReward(() => undefined, this.context).catch(() => undefined);
      await this.collect(task);
    } finally {
      this.claiming = false;
    }
  }

  private async collect(task: JsonMap): Promise<void> {
    let outcome: ClaimOutcome;
    try {
      outcome = await updateCollectTask(task, TAB_LISTS[this.tab]);
    } catch {
      outcome = { kind: "offline" };
    }
    if (this.mounted) hideWaiting(this.context, true);
    if (outcome.kind === "paid") {
      this.screens.callCollectReward();
      this.rebuild();
      return;
    }
    if (outcome.kind === "claimed") {
      // Taken already (on another device, or by a claim whose answer was lost): the mark shows it.
      mirrorGame({ [textOr(task.field_collect)]: 1 });
      this.rebuild();
    }
    // The goal is not met on the server's copy: a reset may be due there that this screen has not seen.
    if (outcome.kind === "notEligible") void applyTaskResets();
    if (this.mounted) this.screens.showMessage(this.context, claimMessage(outcome));
  }
}

/** The message of a claim that did not pay. */
export function claimMessage(outcome: Exclude<ClaimOutcome, { kind: "paid" }>): string {
  switch (outcome.kind) {
    case "claimed":
      return moneyText("claimed");
    case "notEligible":
      return tr("task", 9, CLAIM_NOT_MET);
    case "offline":
      return moneyText("offline");
    case "failed":
      return outcome.result.kind === "failed"
        ? tr("task", 8, CLAIM_FAILED)
        : moneyFailureText(outcome.result);
  }
}

/**
 * Shows what the task will pay while its goal is still open. The coin picture depends on the
 * reward type, but the "$" amount is drawn for every type; a reward of 0.5 reads "$0.5" and a
 * missing one "$0".
 */
function RewardPreview({ task }: { task: JsonMap }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      {textOr(task.typereward) === "coin" ? (
        <img src={imageUrl("assets/images/coin_icon.png")} alt="" style={{ width: 35 }} />
      ) : null}
      <div style={{ height: 3 }} />
      <TextCustom text={`$${numberOr(task.reward, 0)}`} textAlign="center" sizeDelta={1} />
    </div>
  );
}

function CollectedMark() {
  return (
    <div
      data-testid="task-collected"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
    >
      <img src={imageUrl("assets/images/check.png")} alt="" style={{ width: 27, marginBottom: 4 }} />
      <TextCustom
        text={tr("task", 6, "Collected")}
        textAlign="center"
        sizeDelta={-3}
        color={COLLECTED_COLOR}
      />
    </div>
  );
}

/**
 * Only the "claim" case can be tapped. After a successful claim the next render gets a record with
 * the flag set, and the same cell becomes the collected mark.
 */
function ActionCell({ task, state, record }: { task: JsonMap; state: _TaskState; record: JsonMap }) {
  switch (taskCell(task, record)) {
    case "claim":
      return (
        <div style={{ margin: "15px 0" }} data-testid="task-claim">
          <ButtonGame
            text="Claim"
            sizeDelta={-2}
            width={90}
            height={35}
            onTap={() => void state.buttonClaim(task)}
          />
        </div>
      );
    case "collected":
      return <CollectedMark />;
    case "preview":
      return <RewardPreview task={task} />;
    default:
      return null;
  }
}

/**
 * The base style of a row's three cells. The middle cell overrides flex with 3, giving shares of
 * 1, 3 and 1. minWidth 0 lets a cell shrink below the width of its content, so long text cannot
 * push the row wider.
 */
const square = (picture: string) => ({
  flex: 1,
  height: 90,
  minWidth: 0,
  display: "flex",
  flexDirection: "column" as const,
  alignItems: "center",
  justifyContent: "center",
  background: `url("${imageUrl(picture)}") center / 100% 100% no-repeat`,
});

function TaskRow({
  list,
  index,
  tab,
  state,
  record,
}: {
  list: JsonMap[];
  index: number;
  tab: TaskTab;
  state: _TaskState;
  record: JsonMap;
}) {
  const task = list[index];
  const content = textOr(task.content);
  let left: ReactNode;
  if (tab === 0) {
    left = (
      <img
        src={imageUrl(getIconByTask(task))}
        alt=""
        style={{ width: 80, height: 80, borderRadius: 10, objectFit: "contain" }}
      />
    );
  } else if (tab === 1) {
    left = (
      <>
        <img
          src={imageUrl(getIconByTask(task))}
          alt=""
          style={{ width: 40, height: 40, objectFit: "contain" }}
        />
        <TextCustom text={textOr(task.condition)} fontFamily="Fredoka One" />
      </>
    );
  } else {
    // Missions choose their picture here instead of through getIconByTask, so an "invite" mission
    // gets score_1 where the daily and weekly tabs would show cham_2.
    const picture = taskKind(task) === "level" ? "assets/images/cham_2.png" : "assets/images/score_1.png";
    left = <img src={imageUrl(picture)} alt="" style={{ width: 80, height: 80, objectFit: "contain" }} />;
  }
  return (
    <div
      className="task-row"
      data-testid="task-row"
      style={{ display: "flex", alignItems: "stretch", marginBottom: 8 }}
    >
      <div style={square("assets/images/s_window.png")}>{left}</div>
      <div
        style={{
          ...square("assets/images/normal_window.png"),
          flex: 3,
          alignItems: "flex-start",
          padding: "0 14px",
          boxSizing: "border-box",
        }}
      >
        <TextCustom text={content} color={CONTENT_COLOR} maxLines={3} sizeDelta={-2} />
        {tab === 2 ? null : (
          <TextCustom
            text={textProcessComplete(list, index, record)}
            color={WHITE}
            maxLines={3}
            sizeDelta={-3}
          />
        )}
      </div>
      <div style={square("assets/images/s_window.png")}>
        <ActionCell task={task} state={state} record={record} />
      </div>
    </div>
  );
}

/**
 * The line above the list. The daily and weekly tabs have one only when the record holds their
 * time; the mission tab always has one. A time that is not a number is passed on as NaN, not 0, so
 * it cannot pass for a real time.
 */
function header(tab: TaskTab, record: JsonMap): string | null {
  if (tab === 1 && record.tt_week !== undefined && record.tt_week !== null)
    return `${tr("task", 7)} ${formatLongTime(numberOr(record.tt_week, Number.NaN))}`;
  if (tab === 0 && record.ntime_daily !== undefined && record.ntime_daily !== null)
    return `${tr("task", 4)} ${formatLongTime(numberOr(record.ntime_daily, Number.NaN))}`;
  if (tab === 2) return tr("task", 5, "Complete the main quest to unlock all features");
  return null;
}

/**
 * The position in this array is the TaskTab value, and the number in each pair is the text's index
 * in the "task" language table. Reordering the entries would make the buttons open the wrong tabs.
 */
const TAB_LABELS: readonly [number, string][] = [
  [1, "Daily"],
  [2, "Weekly"],
  [3, "Mission"],
];

/** The tasks screen: daily tasks, weekly tasks and missions in three tabs. */
export function Task({ screens = taskScreens }: { screens?: TaskScreens }) {
  const context = useBuildContext();
  const [, setVersion] = useState(0);
  // The functional update keeps this closure valid for good, which matters because _TaskState
  // holds on to the one from the first render.
  const rebuild = () => setVersion((v) => v + 1);
  const stateRef = useRef<_TaskState | null>(null);
  // Built on the first render only. Later renders reuse it with its loaded lists and claim lock,
  // so a changed screens prop has no effect while the screen stays open.
  if (stateRef.current === null) stateRef.current = new _TaskState(context, rebuild, screens);
  const state = stateRef.current;
  // Compares version numbers rather than the record, since claims change the record in place and
  // an identity check would see no difference.
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const [tab, setTab] = useState<TaskTab>(0);
  // A missing key means the tab has not loaded yet, while an empty array means it loaded with no
  // tasks. The rendering below relies on that difference.
  const [lists, setLists] = useState<Partial<Record<TaskTab, JsonMap[]>>>({});

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more on the same state object in development.
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  useEffect(() => {
    let current = true;
    state.tab = tab;
    void state.load(tab).then((list) => {
      // The result is filed under the tab that asked for it, so a slow load cannot land in another
      // tab. One that arrives after a tab change is dropped, and returning to the tab loads again.
      if (current && state.mounted) setLists((all) => ({ ...all, [tab]: list }));
    });
    return () => {
      current = false;
    };
  }, [state, tab]);

  // Read once per render and handed to the header and every row, so all of them judge the tasks by
  // the same record.
  const record = game();
  const list = lists[tab];
  const title = header(tab, record);
  const { width: W } = screenSize.value;
  return (
    <div
      className="task-screen"
      data-testid="task-screen"
      style={{ position: "relative", alignSelf: "stretch", flex: 1 }}
    >
      <div
        style={{ position: "absolute", left: 10, top: 35, display: "flex", flexDirection: "column", gap: 15 }}
      >
        {TAB_LABELS.map(([n, fallback], i) => (
          <div key={n} data-testid={`task-tab-${i}`} data-selected={tab === i || undefined}>
            <ButtonGame
              text={tr("task", n, fallback)}
              height={45}
              image={tab === i ? "button_empty2.png" : "button_empty_3.png"}
              onTap={() => setTab(i as TaskTab)}
            />
          </div>
        ))}
      </div>
      <div
        className="task-list"
        style={{
          position: "absolute",
          right: 0,
          top: 30,
          bottom: 35,
          width: 0.67 * W,
          overflowY: "auto",
          overscrollBehavior: "contain",
        }}
      >
        {title === null ? null : (
          <div style={{ margin: 8 }}>
            <TextCustom text={title} sizeDelta={2} textAlign="left" />
          </div>
        )}
        {list === undefined ? (
          tab === 0 ? (
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <WaitingAnimation size={100} />
              <TextCustom text="Loading..." />
            </div>
          ) : null
        ) : (
          list.map((_task, index) => (
            <TaskRow
              // The lists keep the node's order and do not change while the screen is open.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are identified by their place.
              key={index}
              list={list}
              index={index}
              tab={tab}
              state={state}
              record={record}
            />
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the tasks screen from the menu: a full-screen framed dialog that closes back to "main". */
export function showTask(context: BuildContext): void {
  // The size is read once, at opening. With a height of 390 the dialog is 370 high.
  const { width: W, height: H } = screenSize.value;
  // The frame sits 20 below the top edge; it is that much shorter so that its lower edge shows.
  showDialogCustom(context, <Task />, H - 20, W, { pathBg: "table_long.png", pagePop: "main" });
}
