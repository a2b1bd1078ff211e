/*
 * Takes a typed e-mail address and either switches straight to an account found for this device or
 * sends a sign-in link. A tap on the button runs `send`, which lets one attempt through at a time
 * and leaves the work to `sendOnce`. That checks the input, tries the local switch first and only
 * then spends one of the allowed links. Errors appear inside the dialog, while a sent link closes
 * it and opens a message box.
 */
import { useRef, useState } from "react";
import { deployment } from "../common/deployment";
import { tr } from "../common/language";
import { ShareData } from "../common/sharedata";
import { screenSize, userCurrent } from "../common/values";
import { ButtonGame } from "../controller/buttongame";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { TextCustom } from "../controller/text_custom";
import { TextController, TextFieldCustom } from "../controller/textfield";
import { useBuildContext } from "../nav/NavigatorView";
import type { BuildContext } from "../nav/navigator";
import { getUUID } from "../platform/device";
import { isValidEmail, ownAccountOnDevice, sendLoginLink } from "../player/emaillink";

/** Links one dialog may send. */
export const MAX_LINKS = 6;

export function sentText(email: string): string {
  return `Successfully sent email verification, please check your inbox or spam folder email ${email} to get link verification`;
}

export function VerifyEmail({
  restart,
  width,
  height,
}: {
  restart: () => void;
  width: number;
  height: number;
}) {
  const context = useBuildContext();
  const [field] = useState(() => new TextController());
  // The count lives as long as this mounted dialog, so opening it again starts from zero.
  const sent = useRef(0);
  // A ref changes at once, so a second tap is stopped even before the next render.
  const busy = useRef(false);
  const [text, setText] = useState("");
  const send = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await sendOnce();
    } finally {
      // Released in `finally`, so an attempt that throws doesn't block later taps.
      busy.current = false;
    }
  };
  const sendOnce = async () => {
    // With counts 0 to 5 a link can still go out; after the sixth, taps do nothing and show no
    // message.
    if (sent.current >= MAX_LINKS || field.text === "") return;
    const typed = field.text.trim();
    if (!isValidEmail(typed)) {
      setText("Email is not valid.");
      return;
    }
    field.text = typed;
    showWaiting(context);
    const udid = await getUUID().catch(() => "");
    // An account this device made under that address (typed exactly as its key) needs no link.
    const own = await ownAccountOnDevice(typed.replace(/@/g, "").replace(/\./g, ""), udid);
    if (own) {
      ShareData.setUserData(own);
      userCurrent.value = own;
      if (context.mounted) restart();
      return;
    }
    // Counted before the send, so a failed attempt also uses up one link.
    sent.current += 1;
    const ok = await sendLoginLink(typed, udid);
    if (!ok) {
      // The dialog stays open here, so the player can correct the address and try again.
      hideWaiting(context, true);
      setText(tr("link", 7, "Error sending email verification"));
      return;
    }
    // The waiting indicator, this dialog and the account dialog behind it.
    for (let i = 0; i < 3; i++) context.navigator.pop();
    commingSoon(context, { title: sentText(typed.toLowerCase()), bg: "table.png", width: 400, height: 250 });
  };
  return (
    <div
      className="verify-email"
      data-testid="verify-email"
      style={{
        width,
        minHeight: height,
        boxSizing: "border-box",
        padding: 10,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <TextCustom text={tr("link", 14, "Verification Email")} sizeDelta={2} />
      <TextCustom
        text={tr("link", 2, "Please enter your email account carefully")}
        sizeDelta={-4}
        color="#E8E0C8"
      />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <TextFieldCustom controller={field} width={260} hintText={tr("link", 3, "Your Email")} type="email" />
      </div>
      <div style={{ display: "flex", justifyContent: "center", marginBottom: 15 }}>
        <ButtonGame
          text={tr("link", 6, "Send Link")}
          width={140}
          height={45}
          image="button_empty_3.png"
          color="#FFF3D6"
          onTap={() => void send()}
        />
      </div>
      <TextCustom
        text={`If you are unable to authenticate the email or the previously entered account is not an email, please enter the correct email and verify it. Or contact ${deployment().supportEmail} for help`}
        sizeDelta={-6}
        textAlign="center"
        color="#C9A47A"
      />
      {text === "" ? null : (
        <span data-testid="verify-message" style={{ textAlign: "center" }}>
          <TextCustom text={text} sizeDelta={-3} textAlign="center" color="#FFD54A" />
        </span>
      )}
    </div>
  );
}

/** Opens the verification dialog; `restart` rebuilds the app after a switch of account. */
export function showVerifyEmail(context: BuildContext, restart: () => void): void {
  const { width: W, height: H } = screenSize.value;
  // The content is 60 narrower than the width given to the dialog: with W = 1000, 540 against 600.
  showDialogCustom(
    context,
    <VerifyEmail restart={restart} width={0.6 * W - 60} height={0.6 * H} />,
    0.8 * H,
    0.6 * W,
    { useScroll: true },
  );
}
