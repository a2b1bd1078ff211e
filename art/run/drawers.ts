/*
 * Gathers the painters of the run's pictures into one lookup table, so that a caller needs only a
 * picture's name to get the function that draws its frames. The walkers and corpses bring their
 * own names through spreads; where a name occurs twice, the later entry silently wins. One entry
 * adapts a UI panel painter by dropping the frame index and count. Loading the module also
 * registers the fonts.
 */
import { panelPainters } from "../ui/panels";
import { boyIdle, thiefIdle } from "./cards";
import { bullet, coinSpin, fireBurst, flameJet, jetSmoke, muzzleFlash, zelToken } from "./effects";
import {
  heroAttack,
  heroDie,
  heroFly,
  heroIdle,
  heroJump,
  heroPilotWalk,
  heroRun,
  heroWalkGun,
} from "./hero";
import { registerFonts } from "./lib/fonts";
import type { FrameDrawer } from "./lib/sheet";
import { monsterFly } from "./monster";
import {
  bgLayer,
  foregroundLayer,
  groundLayer,
  loadBackground,
  middleLayer,
  moonPicture,
  skyLayer,
} from "./parallax";
import {
  blueLight,
  bulletIcon,
  fireButton,
  flyButton,
  handWithGun,
  heartIcon,
  heroLander,
  jetpackIcon,
  jumpButton,
  logo,
  logoSub,
  shootPad,
  slowIcon,
  thunderIcon,
} from "./props";
import { corpses, walkers } from "./zombies";

// Must run before a drawer writes text: the coin and the token ask for FredokaOne, and a canvas
// replaces an unknown family without an error. Imported modules are evaluated before this line, so
// they must not draw text while loading.
registerFonts();

/** The drawing code of every run image, by its name under assets/images/. */
export const drawers: Record<string, FrameDrawer> = {
  "parallax/bg_04/Sky.png": skyLayer,
  "parallax/bg_04/Middle_Decor.png": middleLayer,
  "parallax/bg_04/BG_Decor.png": bgLayer,
  "parallax/bg_04/Foreground.png": foregroundLayer,
  "parallax/bg_04/Ground_01.png": groundLayer,
  "parallax/bg_04/Moon.png": moonPicture,
  "parallax/bg_03.png": loadBackground,
  "myhero.png": heroRun,
  "hero_jump.png": heroJump,
  "hero_die.png": heroDie,
  "hero_hit.png": heroAttack,
  "hero_fly.png": heroFly,
  "hero_walk_gun.png": heroWalkGun,
  "hero_idle.png": heroIdle,
  "hero_walk_run.png": heroPilotWalk,
  "boy_van.png": boyIdle,
  "boydog_idle.png": thiefIdle,
  ...walkers,
  ...corpses,
  "monster_fly_1.png": monsterFly,
  "fire.png": flameJet,
  "bullet_fire.png": muzzleFlash,
  "Bullets.png": bullet,
  "fireeffect.png": fireBurst,
  "flysmoke.png": jetSmoke,
  "coin.png": coinSpin,
  "zel2.png": zelToken,
  "jump2.png": jumpButton,
  "fly.png": flyButton,
  "btn_fire.png": fireButton,
  "jump.png": shootPad,
  "JetPack01.png": jetpackIcon,
  "HandWithGun.png": handWithGun,
  "heart_ui.png": heartIcon,
  "thunder_ui.png": thunderIcon,
  "slow_ui.png": slowIcon,
  "bullet_ui.png": bulletIcon,
  "HeroLander.png": heroLander,
  "BlueLight.png": blueLight,
  "logo_4.png": logo,
  "logo_sub.png": logoSub,
  // The fraud and lock dialogs' background: the same night-blue, gold-framed panel as the UI's.
  "table.png": (ctx, _i, _n, w, h) => panelPainters["table_long.png"](ctx, w, h),
};
