import { useEffect } from "react";
import { menuPicture } from "../assets/manifest_menu";
import { tr } from "../common/language";
import { MenuIcon } from "../controller/menuicon";
import { fontStack } from "../style/fontStack";
import { HouseAppLovin } from "./houseAds";
import { AppLovin, appLovinSdk } from "./lovin";

/** Height of the banner slot in logical px. */
export const BANNER_HEIGHT = 50;

/**
 * The run's banner. On phones the SDK draws its native banner at the bottom while this view is shown;
 * with the house networks a house banner fills the slot.
 */
export function BannerAds() {
  useEffect(() => {
    const id = AppLovin.getBannerId();
    const call = (action: (sdk: typeof appLovinSdk.value) => void) => {
      try {
        action(appLovinSdk.value);
      } catch {
        // A build without the SDK shows no banner; the run goes on.
      }
    };
    call((sdk) => sdk.showBanner(id));
    return () => call((sdk) => sdk.hideBanner(id));
  }, []);
  // The native banner is drawn by the SDK over the web view at the bottom; the slot takes no taps.
  // A browser without the house networks has no banner to draw.
  if (!(appLovinSdk.value instanceof HouseAppLovin))
    return (
      <div
        className="banner-slot"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: BANNER_HEIGHT,
          pointerEvents: "none",
        }}
      />
    );
  return (
    <div
      className="banner-slot house-banner"
      data-testid="house-banner"
      style={{
        position: "absolute",
        left: 0,
        bottom: 0,
        width: 320,
        height: BANNER_HEIGHT,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 10px",
        boxSizing: "border-box",
        background: "linear-gradient(90deg, #1b2460, #3a1f5c)",
        borderTop: "2px solid #ffd54a",
        fontFamily: fontStack("Fredoka One"),
        color: "#fff",
        pointerEvents: "none",
      }}
    >
      <MenuIcon name={menuPicture("zel2.png")} width={34} />
      <span style={{ fontSize: 14 }}>{tr("ads", 8, "Invite friends, earn ZEL together!")}</span>
    </div>
  );
}
