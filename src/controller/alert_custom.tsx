import type { ReactNode } from "react";
import { tapReady } from "../common/values";
import type { BuildContext } from "../nav/navigator";

const BLACK_38 = "rgba(0, 0, 0, 0.38)";

export interface AlertOptions {
  /** False: no barrier tint at all. */
  showBg?: boolean;
  /** The back action may not close it. */
  refusesBack?: boolean;
  /** A framed dialog: the dialogs below it are not drawn while it is on top. */
  covers?: boolean;
}

/** Opens every dialog of the app with the same scale transition; sets the double-tap guard. */
export const AlertCustom = {
  show(
    dialog: ReactNode,
    barrierColor: string | undefined,
    context: BuildContext,
    options: AlertOptions = {},
  ) {
    tapReady.value = true;
    const barrier = options.showBg === false ? "transparent" : (barrierColor ?? BLACK_38);
    void context.navigator.push(() => dialog, {
      kind: "dialog",
      barrierColor: barrier,
      refusesBack: options.refusesBack ?? false,
      covers: options.covers ?? false,
    });
  },
};
