// Playtest page for the run on the dev server: /src/dev/render/run.html?seed=42&level=2&hearts=1&weapons=1
// starts a run at once with the seeded settings, without the menu, the database or the buttons
// (tap the hero to jump). Not part of the app build.

import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import seedSettings from "../../../server/seed/settings.json";
import { type JsonMap, screenSize, settingGame, userCurrent } from "../../common/values";
import { SeededRandom } from "../../engine/random";
import { liveSoundPort } from "../../platform/sound";
import { GameView } from "../../render/GameView";
import { BeginGame } from "../../run/startgame";

const params = new URLSearchParams(window.location.search);
/**
 * Without a seed in the address a whole number below 1e9 is drawn. Retry reloads the page, so the
 * same seed comes back only when the address holds it.
 */
const seed = Number(params.get("seed") ?? Math.floor(Math.random() * 1e9));
/**
 * Reads a numeric option. The `has` check is needed because Number(null) is 0, which would pass as
 * a real value: without `level` the result is the fallback 1, not 0. Text such as `level=abc`
 * becomes NaN and gives the fallback too.
 */
const number = (key: string, fallback: number) => {
  const n = Number(params.get(key));
  return Number.isFinite(n) && params.has(key) ? n : fallback;
};

// The JSON round trip makes a deep copy, so changes to the game's settings do not reach the
// imported object.
settingGame.value = JSON.parse(JSON.stringify(seedSettings.game)) as JsonMap;
// Measured once at load; this page does not follow later window resizes.
screenSize.value = { width: window.innerWidth, height: window.innerHeight };
// No username: nothing of the playtest is written anywhere.
const game: JsonMap = { skill: { heart: number("hearts", 0), bullet: number("bullets", 0) } };
// Both entries are added together, and just for the exact value "1"; otherwise the keys stay
// absent.
if (params.get("weapons") === "1") Object.assign(game, { firegun: 1, flyrecharge: 1 });
userCurrent.value = { currentlv: number("level", 1), temp: params.get("theme") ?? "", game };

const run = new BeginGame(null, {
  random: new SeededRandom(seed),
  sound: liveSoundPort,
  services: { serverTime: async () => Date.now(), soundOn: () => false },
});
// Printing the seed lets a randomly seeded run be repeated with `?seed=`.
console.info(`run playtest, seed ${seed}`);
// For poking at the run from the browser console.
(window as unknown as { run: BeginGame }).run = run;

function Counters() {
  // Both functions are handed over detached from `playdata`, so they must work without `this`.
  const data = useSyncExternalStore(run.playdata.subscribe, run.playdata.getSnapshot);
  return (
    <div style={{ position: "absolute", top: 10, right: 30, color: "#fff", font: "16px sans-serif" }}>
      seed {seed} · score {data.score} · hearts {data.hearts} · attacks {data.attackCharges}
    </div>
  );
}

function Panel({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <div
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        padding: 24,
        borderRadius: 25,
        background: "rgba(0,0,0,0.38)",
        color: "#fff",
        font: "20px sans-serif",
        textAlign: "center",
      }}
    >
      <div>{title}</div>
      <button type="button" style={{ marginTop: 12, font: "16px sans-serif" }} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <GameView
    game={run}
    overlayBuilderMap={{
      SCOREPLAY: () => <Counters />,
      GameOver: (g) => (
        <Panel
          title={`GAME OVER · ${g.playdata.value.score}`}
          action="Retry"
          onAction={() => location.reload()}
        />
      ),
      PauseUI: (g) => (
        <Panel
          title="PAUSED"
          action="RESUME GAME"
          onAction={() => {
            // The name must be the key this panel is registered under, or the panel would stay up
            // over the resumed run.
            g.overlays.remove("PauseUI");
            g.resumeEngine();
          }}
        />
      ),
    }}
  />,
);
