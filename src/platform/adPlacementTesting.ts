/**
 * A stand-in for the ad network's page script, for tests: it takes over the page's queue as the real
 * script does and answers adConfig and adBreak through the documented callbacks. What the "network"
 * and the "player" do is read from `adPlacementStandIn` on the page at each break:
 * - fill: whether a break gets an ad (otherwise adBreakDone reports "notReady");
 * - player: "view" watches a rewarded ad to the end (adViewed), "dismiss" closes it early (adDismissed);
 * It records every break in `adPlacementStandIn.breaks`.
 *
 * The installer is self-contained (no imports, no closures), so its source can also be served to a
 * browser in place of the real script.
 */
export interface StandInBehaviour {
  fill: boolean;
  player: "view" | "dismiss";
  breaks: { type: string; name: string; status?: string; shown?: boolean }[];
  configured: number;
}

export interface StandInWindow {
  adsbygoogle?: { push(options: unknown): unknown } | unknown[];
  adPlacementStandIn?: StandInBehaviour;
}

export function installAdPlacementStandIn(target: StandInWindow): void {
  const behaviour: StandInBehaviour = target.adPlacementStandIn ?? {
    fill: true,
    player: "view",
    breaks: [],
    configured: 0,
  };
  target.adPlacementStandIn = behaviour;
  type Options = Record<string, unknown> & {
    type?: string;
    name?: string;
    onReady?: () => void;
    beforeAd?: () => void;
    afterAd?: () => void;
    beforeReward?: (show: () => void) => void;
    adViewed?: () => void;
    adDismissed?: () => void;
    adBreakDone?: (info: Record<string, string>) => void;
  };
  const later = (step: () => void) => setTimeout(step, 5);
  const handle = (o: Options) => {
    if (!o.type) {
      behaviour.configured += 1;
      if (o.onReady) later(o.onReady);
      return;
    }
    const record: StandInBehaviour["breaks"][number] = { type: o.type, name: String(o.name ?? "") };
    behaviour.breaks.push(record);
    const format = o.type === "reward" ? "reward" : "interstitial";
    const done = (status: string) => {
      record.status = status;
      o.adBreakDone?.({
        breakType: String(o.type),
        breakName: record.name,
        breakFormat: format,
        breakStatus: status,
      });
    };
    if (!behaviour.fill) {
      later(() => done("notReady"));
      return;
    }
    if (format === "interstitial") {
      later(() => {
        record.shown = true;
        o.beforeAd?.();
        later(() => {
          o.afterAd?.();
          done("viewed");
        });
      });
      return;
    }
    let used = false;
    later(() =>
      o.beforeReward?.(() => {
        if (used) return;
        used = true;
        record.shown = true;
        o.beforeAd?.();
        later(() => {
          if (behaviour.player === "view") o.adViewed?.();
          else o.adDismissed?.();
          o.afterAd?.();
          done(behaviour.player === "view" ? "viewed" : "dismissed");
        });
      }),
    );
  };
  const queued = Array.isArray(target.adsbygoogle) ? [...target.adsbygoogle] : [];
  target.adsbygoogle = { push: (o: unknown) => handle(o as Options) };
  for (const o of queued) handle(o as Options);
}
