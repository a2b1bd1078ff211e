import { useEffect, useState, useSyncExternalStore } from "react";
import { heroStanding, playerLevel, STARTING_LEVEL } from "../../economy/levels";
import { nineSliceLayer } from "../assets/manifest_ui";
import { tr } from "../common/language";
import { ShareData } from "../common/sharedata";
import { type JsonMap, screenSize, userCurrent } from "../common/values";
import { AlertCustom } from "../controller/alert_custom";
import { ButtonGame } from "../controller/buttongame";
import { CloseBtn } from "../controller/closebutton";
import { TextCustom } from "../controller/text_custom";
import { WaitingAnimation } from "../controller/waiting_animation";
import type { BuildContext } from "../nav/navigator";
import { followLevel, getSettingRule, setDataLevel } from "../player/herolevel";
import { imageUrl } from "../style/assets";
import { loadPicture, SheetAnimation, type SheetClip } from "./sheet_animation";

/** The four heroes in the order of the level rules, with the frames each card plays. */
export const HEROES: readonly { name: string; clip: SheetClip }[] = [
  { name: "Thistle Runner", clip: { sheet: "hero_idle.png", from: 0, to: 7, secondsPerFrame: 0.09 } },
  { name: "Thistle Pilot", clip: { sheet: "hero_walk_run.png", from: 5, to: 15, secondsPerFrame: 0.12 } },
  { name: "Adv. Boy", clip: { sheet: "boy_van.png", from: 0, to: 7, secondsPerFrame: 0.09 } },
  { name: "Thief", clip: { sheet: "boydog_idle.png", from: 0, to: 7, secondsPerFrame: 0.09 } },
];

/** Width of the hero-level panel on a screen `screenWidth` wide. */
export function levelPanelWidth(screenWidth: number): number {
  return screenWidth > 800 ? 780 : screenWidth - 20;
}

/** The player's level: "currentlv", 1 when it is missing. */
export function currentLevel(user: JsonMap): number {
  return playerLevel(user);
}

/** One hero card: the animation (once loaded), the name and where the player stands. */
export function HeroPick({ name, clip, rule }: { name: string; clip: SheetClip | null; rule: JsonMap }) {
  useSyncExternalStore(userCurrent.subscribe, userCurrent.getVersion);
  const standing = heroStanding(currentLevel(userCurrent.value), rule);
  return (
    <div className="hero-pick" data-testid="hero-pick">
      <div className="hero-pick-box">
        {clip ? <SheetAnimation clip={clip} boxWidth={150} boxHeight={150} /> : null}
      </div>
      <TextCustom text={name} sizeDelta={-4} textAlign="center" />
      {standing !== "ahead" ? (
        <ButtonGame
          text={standing === "current" ? tr("hero", 3, "Current") : tr("hero", 4, "Info")}
          width={90}
          height={35}
          sizeDelta={-4}
          image="button_empty2.png"
        />
      ) : (
        <ButtonGame text="Comming" width={100} height={35} sizeDelta={-4} />
      )}
    </div>
  );
}

export interface LevelHeroProps {
  /** Loads one sprite sheet; the browser's image loader unless a test gives another. */
  loadImage?: (url: string) => Promise<void>;
}

/** The hero-level screen: the four heroes and the level each one needs. */
export function LevelHero({ loadImage = loadPicture }: LevelHeroProps) {
  const [rules, setRules] = useState<JsonMap[]>([]);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    void getSettingRule().then((list) => {
      if (alive && list) setRules(list);
    });
    void (async () => {
      for (const hero of HEROES) await loadImage(imageUrl(hero.clip.sheet));
      if (alive) setLoaded(true);
    })().catch(() => {
      // A sheet that cannot be loaded leaves the cards without animations.
    });
    const user = userCurrent.value;
    if (user.currentlv === undefined) {
      user.currentlv = STARTING_LEVEL;
      ShareData.setUserData(user);
      userCurrent.notify();
      void setDataLevel(String(user.username ?? ""));
    }
    // The level is the stored record's: a change made elsewhere (the back office) shows at once.
    const unfollow = followLevel(String(user.username ?? ""));
    return () => {
      alive = false;
      unfollow();
    };
  }, [loadImage]);

  const width = levelPanelWidth(screenSize.value.width);
  return (
    <div className="level-hero" data-testid="level-hero" style={{ width }}>
      <div style={nineSliceLayer("table_long.png", imageUrl("assets/images/table_long.png"))} />
      <TextCustom text={tr("hero", 1, "Upgrade your hero to get more coin")} sizeDelta={2} />
      <TextCustom text={tr("hero", 2, "Click on upgrade for more detail")} sizeDelta={-3} />
      {rules.length > 0 ? (
        <div className="level-hero-cards">
          {HEROES.map((hero, i) => (
            <HeroPick
              key={hero.name}
              name={hero.name}
              clip={loaded ? hero.clip : null}
              rule={rules[i] ?? {}}
            />
          ))}
        </div>
      ) : (
        <div style={{ margin: "auto" }}>
          <WaitingAnimation size={70} />
        </div>
      )}
      <CloseBtn pagePop="main" />
    </div>
  );
}

/** Opens the hero-level screen as a dialog with a transparent barrier. */
export function showLevelHero(context: BuildContext, props: LevelHeroProps = {}): void {
  AlertCustom.show(<LevelHero {...props} />, undefined, context, { showBg: false });
}
