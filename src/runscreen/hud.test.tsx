// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Holder } from "../common/holder";
import { resetValues } from "../common/values";
import { Game } from "../engine/game";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { PlayData } from "../run/playdata";
import type { BeginGame } from "../run/startgame";
import { PauseUI } from "./pauseui";
import { Score } from "./score";

// Unmounting comes first, so the next test's queries find only its own screen; the values are
// module state shared by the tests and would otherwise carry over.
afterEach(() => {
  cleanup();
  resetValues();
});

/** A game with the counters the HUD reads; the HUD needs nothing else of a run. */
function hudGame(): BeginGame {
  // The intersection type lets a bare Game take a playdata field; the cast through unknown hides
  // that the rest of BeginGame is absent, so a component reading more than this would get
  // undefined.
  const game = new Game() as Game & { playdata: Holder<PlayData> };
  game.playdata = new Holder(() => new PlayData());
  return game as unknown as BeginGame;
}

function onRunRoute(view: (game: BeginGame) => React.ReactNode, game: BeginGame) {
  // "main" lies under "start" because leaving the HUD pops back to a route of that name; the view
  // under test is the top route.
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  nav.push(() => view(game), { name: "start" });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("the HUD", () => {
  it("shows the counters as of the last notification and leaves for the menu, pausing the run", () => {
    const game = hudGame();
    const nav = onRunRoute((g) => <Score game={g} />, game);
    expect(screen.getByTestId("hud-zel").textContent).toBe("0.0");
    act(() => {
      game.playdata.value.zel = 1;
    });
    // Changing the held PlayData in place tells no subscriber, so the snapshot stays at "0.0". The
    // new zel appears only after the notify below, together with score and coin.
    expect(screen.getByTestId("hud-zel").textContent).toBe("0.0");
    act(() => {
      game.playdata.value.score = 123;
      game.playdata.value.coin = 123 / 50;
      game.playdata.notify();
    });
    expect(screen.getByTestId("hud-zel").textContent).toBe("1.0");
    expect(screen.getByTestId("hud-score").textContent).toBe("123");
    // Without settings the money gets two decimals.
    expect(screen.getByTestId("hud-coin").textContent).toBe("$2.46");
    // Leaving pauses the engine and then pops "start", so one click must change both the game and
    // the route stack.
    act(() => fireEvent.click(screen.getByTestId("hud-back")));
    expect(game.paused).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(["main"]);
  });
});

describe("the pause panel", () => {
  // The picture button is found by its aria-label, the other by its text, where the click bubbles
  // up from the text to the button.
  it.each(["Resume", "RESUME GAME"])("closes and resumes the run from %s", (label) => {
    const game = hudGame();
    game.overlays.add("PauseUI");
    game.pauseEngine();
    // The route draws the panel directly, not through the overlay map, so the checks read the
    // game's state and not whether the panel vanished.
    onRunRoute((g) => <PauseUI game={g} />, game);
    const target = label === "Resume" ? screen.getByLabelText("Resume") : screen.getByText(label);
    act(() => fireEvent.click(target));
    expect(game.overlays.isActive("PauseUI")).toBe(false);
    expect(game.paused).toBe(false);
  });
});
