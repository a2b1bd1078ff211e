import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { deployment } from "../common/deployment";
import { currentFirebaseMode } from "./firebase";

/**
 * The link that opened the app and links that arrive while it runs. On the web the page's own address
 * is the launch link; natively the app's launch URL and its open-URL events.
 */
export interface LinkAdapter {
  initialLink(): Promise<string | null>;
  /** Registers a listener for links arriving later; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
}

/** True when an address carries something for the app: a referral ("user=") or a sign-in link. */
export function isAppLink(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      url.searchParams.has("user") ||
      url.searchParams.get("mode") === "signIn" ||
      url.searchParams.has("oobCode")
    );
  } catch {
    return false;
  }
}

export class WebLinkAdapter implements LinkAdapter {
  constructor(private readonly address: () => string = () => window.location.href) {}

  async initialLink(): Promise<string | null> {
    const href = this.address();
    return isAppLink(href) ? href : null;
  }

  onLink(listener: (link: string) => void): () => void {
    // A page reached again through history (for example a link opened in the same tab) counts as a new link.
    const onPop = () => {
      const href = this.address();
      if (isAppLink(href)) listener(href);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }
}

export class NativeLinkAdapter implements LinkAdapter {
  async initialLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl().catch(() => undefined);
    return launch?.url ?? null;
  }

  onLink(listener: (link: string) => void): () => void {
    const handle = App.addListener("appUrlOpen", (event) => listener(event.url));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

let adapter: LinkAdapter | null = null;

export function linkAdapter(): LinkAdapter {
  if (!adapter) adapter = Capacitor.isNativePlatform() ? new NativeLinkAdapter() : new WebLinkAdapter();
  return adapter;
}

export function useLinkAdapter(next: LinkAdapter): void {
  adapter = next;
}

/**
 * The referrer a referral link names: its "user" parameter, "" when the query is empty. Other
 * parameters (a local build's backend ports) are not part of the referrer.
 */
export function referrerOf(link: string): string {
  try {
    const url = new URL(link);
    const user = url.searchParams.get("user");
    if (user !== null) return user;
    return decodeURIComponent(url.search.replace(/^\?/, "").replace("user=", ""));
  } catch {
    return "";
  }
}

/** Query keys of the page address that point a local build at its backend; links keep them. */
const LOCAL_BACKEND_KEYS = ["dbPort", "authPort"];

/**
 * A link into the app: its web address with the given query. A local build's page may have been
 * pointed at other backend ports; the link keeps them, so that the device it opens on reaches the
 * same backend.
 */
export function appLink(query: Record<string, string>, base: string = deployment().webAddress): string {
  const url = new URL(base);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  if (currentFirebaseMode().kind === "local" && typeof location !== "undefined") {
    const page = new URLSearchParams(location.search);
    for (const key of LOCAL_BACKEND_KEYS) {
      const value = page.get(key);
      if (value !== null) url.searchParams.set(key, value);
    }
  }
  return url.toString();
}
