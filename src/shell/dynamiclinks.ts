import type { BuildContext } from "../nav/navigator";
import { getUUID } from "../platform/device";
import { type LinkAdapter, linkAdapter, referrerOf } from "../platform/links";
import { restartApp } from "./restart";
import { forgetLaunchLink } from "./startup";

/**
 * Listens for links that arrive while the app runs: a sign-in link is used at once, any other link
 * notes its referrer for this device. Returns the unsubscribe.
 */
export function initDynamicLinks(
  context: () => BuildContext,
  adapter: LinkAdapter = linkAdapter(),
): () => void {
  return adapter.onLink((link) => {
    void takeRunningLink(context, link).catch(() => undefined);
  });
}

async function takeRunningLink(context: () => BuildContext, link: string): Promise<void> {
  // The authentication code loads with the first link, not with the menu.
  const [{ isEmailSignInLink }, { saveReferrer }] = await Promise.all([
    import("../player/emaillink"),
    import("../player/invites"),
  ]);
  // A link is used once: a reload of the page must not take it again.
  forgetLaunchLink();
  if (isEmailSignInLink(link)) {
    const { verifyEmailLink } = await import("../account/signin");
    await verifyEmailLink(context(), link, "running", { restart: restartApp });
    return;
  }
  saveReferrer(await getUUID().catch(() => ""), referrerOf(link));
}
