import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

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

/** The referrer a referral link names: its query with "user=" removed, or "" when the query is empty. */
export function referrerOf(link: string): string {
  try {
    const query = new URL(link).search.replace(/^\?/, "");
    return decodeURIComponent(query.replace("user=", ""));
  } catch {
    return "";
  }
}
