/*
 * Shows a fixed list of NFT collections in a dialog, each with a button that opens a second dialog
 * of explanatory text over the first. Everything displayed comes from constants here; no balance
 * is read and no trade is started. Both dialogs take their size from the screen at the moment they
 * open, and the build context passed along decides which navigator receives them.
 */
import { screenSize } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { showDialogCustom } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { imageUrl } from "../style/assets";
import "./payout.css";

interface Collection {
  picture: string;
  /**
   * Serves as the React key and the image's alt text as well, so it must differ between
   * collections.
   */
  caption: string;
  /**
   * Drawn with white-space "pre", so a leading space is kept and a long title does not wrap.
   */
  title: string;
  text: string;
}

const trade = (name: string) =>
  `You can use ${name} NFTs to buy and sell on OpenSea. Additionally, you can collect ZELcoin while playing the game, which can be exchanged from ZELcoin to NFTs`;

export const COLLECTIONS: readonly Collection[] = [
  {
    picture: "assets/images/nft_thistle.png",
    caption: "Thistle Sprint NFT",
    title: "Thistle NFTs",
    text: trade("Thistle"),
  },
  {
    picture: "assets/images/nft_kestrel.jpg",
    caption: "Kestrel NFT",
    title: " Kestrel NFTs",
    text: trade("Kestrel"),
  },
];

const ZEL_LINE = "ZELcoin is collected by using the flamethrower to kill boss monsters.";

function NftInfo({ collection }: { collection: Collection }) {
  return (
    <div className="nft-info" data-testid="nft-info">
      <div style={{ margin: 8 }}>
        <TextCustom text={collection.title} sizeDelta={7} style={{ whiteSpace: "pre" }} />
      </div>
      <TextCustom text={collection.text} textAlign="center" />
      <div style={{ height: 15 }} />
      <TextCustom text={ZEL_LINE} textAlign="center" color="#FFC107" />
    </div>
  );
}

/**
 * The share of the height is passed before the share of the width. On an 800 by 400 screen the
 * dialog gets 280 high and 480 wide.
 */
function showNftInfo(context: BuildContext, collection: Collection): void {
  const { width: W, height: H } = screenSize.value;
  showDialogCustom(context, <NftInfo collection={collection} />, 0.7 * H, 0.6 * W);
}

/** The two NFT collections and how ZELcoin relates to them; informational only. */
export function NftStore() {
  // Taken during render because a hook cannot be called from the tap handler; it throws outside a
  // NavigatorView.
  const context = useBuildContext();
  // This reads the size without subscribing, so a resize alone does not redraw the store.
  const { width: W, height: H } = screenSize.value;
  return (
    <div className="nft-store" data-testid="nft-store" style={{ width: 0.85 * W, height: 0.85 * H }}>
      <TextCustom text="NFT Collections" sizeDelta={2} color="#FFFFFF" />
      <div className="nft-row">
        {COLLECTIONS.map((collection) => (
          <div className="nft-collection" key={collection.caption}>
            <img src={imageUrl(collection.picture)} alt={collection.caption} style={{ width: 150 }} />
            <TextCustom text={collection.caption} color="#FFFFFF" />
            <ButtonGame text="Info" onTap={() => showNftInfo(context, collection)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the NFT store from the menu. */
export function showNftStore(context: BuildContext): void {
  const { width: W, height: H } = screenSize.value;
  // The dialog takes 0.9 of the screen and the store inside it 0.85. At 800 by 400 that is 720 by
  // 360 around 680 by 340, so raising the inner share above the outer would make the content
  // larger than its dialog.
  showDialogCustom(context, <NftStore />, 0.9 * H, 0.9 * W, { pathBg: "", colorBg: "rgba(0, 0, 0, 0.87)" });
}
