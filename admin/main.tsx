/*
 * Signs the operator in by e-mail link and picks what to draw from two facts: who is signed in,
 * and whether the ID token carries the admin claim. SignIn stores the address and sends the link;
 * when the link is opened, Console's effect completes the sign-in with that stored address. The
 * auth listener then sets the claim and the user, which lead to the waiting mark, the form, the
 * refusal or the tabbed screens.
 */
import {
  isSignInWithEmailLink,
  onAuthStateChanged,
  sendSignInLinkToEmail,
  signInWithEmailLink,
  signOut,
  type User,
} from "firebase/auth";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./console.css";
import { Dashboard } from "./dashboard";
import { Messages } from "./messages";
import { OperatorLog } from "./oplog";
import { Players } from "./players";
import { Queue } from "./queue";
import { services } from "./services";
import { Settings } from "./settings";

/** The operator's console: sign-in by e-mail link, and the screens for a caller with the admin claim. */

const EMAIL_KEY = "console-sign-in-email";
const TABS = {
  queue: Queue,
  dashboard: Dashboard,
  players: Players,
  settings: Settings,
  messages: Messages,
  log: OperatorLog,
} as const;
/**
 * Derived from the keys of TABS, so a new screen needs one entry there; the buttons follow the
 * order of the keys.
 */
type Tab = keyof typeof TABS;

/** The console's address without the sign-in link's own parameters (the backend's ports stay). */
function cleanAddress(): string {
  // Serves as the link's return address and replaces the location after sign-in, so that a reload
  // doesn't submit the used code again. For example, ?dbPort=9000&mode=signIn&oobCode=x becomes
  // ?dbPort=9000.
  const url = new URL(location.href);
  for (const name of ["apiKey", "oobCode", "mode", "lang", "continueUrl", "tenantId"])
    url.searchParams.delete(name);
  return url.toString();
}

function SignIn({ note }: { note: string }) {
  const [email, setEmail] = useState(localStorage.getItem(EMAIL_KEY) ?? "");
  const [message, setMessage] = useState(note);
  const send = async () => {
    // Stored in the same trimmed, lower-case form as is sent, because Firebase wants the same
    // address again when the link is opened.
    localStorage.setItem(EMAIL_KEY, email.trim().toLowerCase());
    try {
      await sendSignInLinkToEmail(services().auth, email.trim().toLowerCase(), {
        url: cleanAddress(),
        handleCodeInApp: true,
      });
      setMessage(`A sign-in link went to ${email}. Open it in this browser.`);
    } catch (error) {
      setMessage(`The link could not be sent: ${(error as Error).message}`);
    }
  };
  return (
    <form
      className="signin"
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
    >
      <h1>Operator's console</h1>
      <input
        data-testid="signin-email"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        placeholder="e-mail"
      />
      <button type="submit">Send sign-in link</button>
      <p data-testid="signin-message">{message}</p>
    </form>
  );
}

function Console() {
  // undefined means that Firebase hasn't reported yet, null that nobody is signed in; keeping them
  // apart stops the form from flashing up at each load.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  const [operator, setOperator] = useState(false);
  const [note, setNote] = useState("");
  const [tab, setTab] = useState<Tab>("queue");

  useEffect(() => {
    const { auth } = services();
    if (isSignInWithEmailLink(auth, location.href)) {
      const email = localStorage.getItem(EMAIL_KEY);
      if (email)
        signInWithEmailLink(auth, email, location.href)
          .then(() => history.replaceState(null, "", cleanAddress()))
          .catch((error) => setNote(`The link did not sign you in: ${(error as Error).message}`));
      else setNote("Open the link in the browser that asked for it.");
    }
    // The returned function unsubscribes the listener on unmount.
    return onAuthStateChanged(auth, async (next) => {
      // Passing true fetches a fresh token, so a claim granted since the last one counts after a
      // reload. The claim is set before the user, so an operator isn't shown the refusal first.
      setOperator(next ? (await next.getIdTokenResult(true)).claims.admin === true : false);
      setUser(next);
    });
  }, []);

  if (user === undefined) return <p>…</p>;
  if (!user || user.isAnonymous) return <SignIn note={note} />;
  if (!operator)
    return (
      <div className="signin" data-testid="not-operator">
        <p>{user.email} is not an operator. An operator grants the claim with npm run admin -- grant.</p>
        <button type="button" onClick={() => void signOut(services().auth)}>
          Sign out
        </button>
      </div>
    );
  // Changing tabs unmounts the old screen, so its state is dropped and it starts afresh when
  // reopened.
  const Screen = TABS[tab];
  return (
    <div className="console">
      <nav>
        {(Object.keys(TABS) as Tab[]).map((name) => (
          <button
            type="button"
            key={name}
            className={name === tab ? "on" : ""}
            data-testid={`tab-${name}`}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
        <span data-testid="operator">{user.email}</span>
        <button type="button" onClick={() => void signOut(services().auth)}>
          Sign out
        </button>
      </nav>
      <main>
        <Screen />
      </main>
    </div>
  );
}

const root = document.getElementById("console");
// In development StrictMode runs effects twice on mount, so screens that load in an effect send
// their first call twice there.
if (root)
  createRoot(root).render(
    <StrictMode>
      <Console />
    </StrictMode>,
  );
