import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useEffect, useState } from "react";
import { HouseAdLayer } from "../ads/HouseAdLayer";
import { WebRewardPrompt } from "../ads/WebRewardPrompt";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { AppErrorBoundary } from "./AppErrorBoundary";
import { AppFrame } from "./AppFrame";
import { FirebaseNotification } from "./firebase_notification";
import { Loadscreen } from "./loadscreen";
import { PushBanner } from "./PushBanner";
import { RestartWidget } from "./restart";

export const APP_TITLE = "Thistle Sprint Play To Earn";

/** The root application: the landscape frame and the route stack, whose first screen is the load screen. */
export function MyApp() {
  const [navigator] = useState(() => {
    const nav = new Navigator();
    nav.push(() => <Loadscreen />, { name: "load" });
    return nav;
  });

  useEffect(() => {
    void FirebaseNotification.setupInteractedMessage();
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
    if (!Capacitor.isNativePlatform()) return;
    // Taking the back button turns off the system's own: at the first screen it leaves the app.
    const handle = CapacitorApp.addListener("backButton", () => {
      const top = navigator.top;
      if (navigator.routes.length <= 1 && !top?.refusesBack) void CapacitorApp.exitApp();
      else navigator.handleBack();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }, [navigator]);

  return (
    <AppFrame>
      <NavigatorView navigator={navigator} />
      <HouseAdLayer />
      <WebRewardPrompt />
      <PushBanner />
    </AppFrame>
  );
}

/** The app under the restart wrapper: a restart builds MyApp (and so the load screen) again. */
export function RootApp() {
  return (
    <RestartWidget>
      {() => (
        <AppErrorBoundary>
          <MyApp />
        </AppErrorBoundary>
      )}
    </RestartWidget>
  );
}
