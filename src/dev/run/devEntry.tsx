import { useState } from "react";
import { HouseAdLayer } from "../../ads/HouseAdLayer";
import { type JsonMap, settingGame, userCurrent } from "../../common/values";
import { ButtonGame } from "../../controller/buttongame";
import { TextCustom } from "../../controller/text_custom";
import { SeededRandom } from "../../engine/random";
import { NavigatorView, useBuildContext } from "../../nav/NavigatorView";
import { type BuildContext, Navigator } from "../../nav/navigator";
import { HowlerSoundPort } from "../../platform/howlerSound";
import { RecordingSoundPort, soundPort } from "../../platform/sound";
import { within } from "../../player/bounded";
import { ensureSignedIn } from "../../player/identity";
import { getSettingGame, getSettingSkill } from "../../player/settings";
import type { BeginGame } from "../../run/startgame";
import { Startgame } from "../../runscreen/startgame";
import { AppFrame } from "../../shell/AppFrame";
import { _loadsound } from "../../shell/loadsound";

// Playtesting without the menu: ?dev=run&seed=42 opens a run at once with the settings of the
// local backend. Further flags: level=2, hearts=1, bullets=3, fly=2, fire=1, theme=bg_04.
// The playtest user has no record key, so the run's own writes (charges, hearts) are skipped.

/** The playtest options read from the page address. */
export function devRunOptions(search: string): { seed: number; user: JsonMap } {
  const params = new URLSearchParams(search);
  const number = (key: string, fallback: number) => {
    const n = Number(params.get(key));
    return params.has(key) && Number.isFinite(n) ? n : fallback;
  };
  const game: JsonMap = { skill: { heart: number("hearts", 0), bullet: number("bullets", 0) } };
  if (params.has("fly")) game.flyrecharge = number("fly", 0);
  if (params.has("fire")) game.firegun = number("fire", 0);
  const user: JsonMap = { currentlv: number("level", 1), game };
  if (params.has("theme")) user.temp = params.get("theme") ?? "";
  return { seed: number("seed", 42), user };
}

/** How long the playtest waits for the settings before it says the backend is not there. */
const SETTINGS_LIMIT_MS = 10_000;

function pushRun(context: BuildContext, seed: number, user: JsonMap): void {
  userCurrent.value = JSON.parse(JSON.stringify(user)) as JsonMap;
  console.info(`playtest run, seed ${seed}`);
  // For poking at the run from the browser console.
  const keep = (game: BeginGame) => {
    (window as unknown as { run: BeginGame }).run = game;
  };
  void context.navigator.push(() => <Startgame random={new SeededRandom(seed)} onGame={keep} />, {
    name: "start",
  });
}

/** The page the run's back button returns to ("main"): start another run. */
function DevLanding({ seed, user }: { seed: number; user: JsonMap }) {
  const context = useBuildContext();
  const [next, setNext] = useState(seed + 1);
  return (
    <div
      data-testid="dev-landing"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: "#101830",
      }}
    >
      <TextCustom text="Playtest run" color="#FFFFFF" sizeDelta={6} />
      <ButtonGame
        text="Play again"
        width={180}
        height={45}
        onTap={() => {
          setNext(next + 1);
          pushRun(context, next, user);
        }}
      />
    </div>
  );
}

/** Loads what the load screen would (settings, sounds) and opens the run on a navigator of its own. */
export async function prepareDevRun(search: string = window.location.search): Promise<Navigator> {
  const { seed, user } = devRunOptions(search);
  if (soundPort.value instanceof RecordingSoundPort) soundPort.value = new HowlerSoundPort();
  // The run stamps its key with the server's clock, which only a signed-in device may ask for.
  if ((await ensureSignedIn()) === null)
    throw new Error("no sign-in from the local Auth emulator (is it running? npm run backend)");
  const read = await within(Promise.all([getSettingGame(), getSettingSkill()]), SETTINGS_LIMIT_MS);
  if (read.kind !== "done" || !read.value[0] || !settingGame.value)
    throw new Error("no game settings from the local backend (is it running? npm run backend)");
  try {
    await _loadsound();
  } catch (error) {
    console.warn("playtest run without sounds:", error);
  }
  const navigator = new Navigator();
  void navigator.push(() => <DevLanding seed={seed} user={user} />, { name: "main" });
  pushRun(navigator.contextOf(null), seed, user);
  return navigator;
}

/** The playtest app: the landscape frame and the route stack. */
export function DevRunApp({ navigator }: { navigator: Navigator }) {
  return (
    <AppFrame>
      <NavigatorView navigator={navigator} />
      <HouseAdLayer />
    </AppFrame>
  );
}
