// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signOut,
} from "firebase/auth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { callables } from "../../functions/handlers";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { ShareData } from "../common/sharedata";
import { type JsonMap, resetValues, screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { devicePort } from "../platform/device";
import { useFirebaseServices } from "../platform/firebase";
import { MemoryPreferences } from "../platform/preferences";
import { continueAddress, isValidEmail, linkOrigin } from "../player/emaillink";
import { eventually, FixedDevice } from "../player/testing";
import { EXPIRED_LINK_TEXT, verifyEmailLink } from "./signin";
import { VerifyEmail } from "./verifyemail";

let backend: TestBackend;
let auth: Auth;
const emulator = { url: inject("authEmulatorUrl"), projectId: "demo-thistle" };

beforeAll(async () => {
  backend = await startTestBackend({
    functions: {
      sendalertcheat: callables.sendalertcheat,
      moverecord: callables.moverecord,
      offerrecord: callables.offerrecord,
    },
    authEmulatorUrl: emulator.url,
  });
  // The database of the app checks this Auth's ID tokens against the rules.
  auth = initializeAuth(backend.app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  useFirebaseServices({ auth });
}, 90_000);
afterAll(async () => {
  await backend?.close();
}, 30_000);
beforeEach(async () => {
  resetValues();
  await ShareData.init(new MemoryPreferences());
  await backend.startServer();
  await signOut(auth);
  screenSize.value = { width: 844, height: 390 };
});
afterEach(cleanup);

/** The newest sign-in link the emulator "sent" to `email`, as its action page hands it to the app. */
async function sentLinks(email: string): Promise<string[]> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: { email: string; oobLink: string }[] };
  return oobCodes.filter((c) => c.email === email).map((c) => c.oobLink);
}

/** What the app is opened with after the e-mail's action page: the continue address plus the code. */
function appLinkOf(oobLink: string): string {
  const url = new URL(oobLink);
  const target = new URL(url.searchParams.get("continueUrl") ?? "");
  for (const [key, value] of url.searchParams) if (key !== "continueUrl") target.searchParams.set(key, value);
  return target.toString();
}

/** Sends a link from this device the way the dialog does and returns it as the app receives it. */
async function requestLink(email: string, udid: string, form: "app" | "mail" = "app"): Promise<string> {
  const { sendLoginLink } = await import("../player/emaillink");
  expect(await sendLoginLink(email, udid)).toBe(true);
  const links = await sentLinks(email.toLowerCase());
  const link = links[links.length - 1];
  return form === "app" ? appLinkOf(link) : link;
}

function stage(udid: string) {
  devicePort.value = new FixedDevice(udid);
  const nav = new Navigator();
  nav.push(() => <p>menu</p>, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  return { nav, context: nav.contextOf(nav.top), restart: vi.fn() };
}

const deviceRecord = (udid: string, extra: JsonMap = {}): JsonMap => ({
  username: udid,
  uuid: udid,
  email: "",
  fname: "quiet",
  game: { coin: 3, totalscore: 50 },
  ...extra,
});

/** The device as every start leaves it: signed in anonymously and owning its record; the uid. */
async function signedInDevice(record: JsonMap): Promise<string> {
  if (!auth.currentUser) await signInAnonymously(auth);
  const uid = auth.currentUser?.uid ?? "";
  const key = String(record.username);
  await backend.rest(`users/${key}`, { method: "PUT", body: record });
  await backend.rest("", { method: "PATCH", body: { [`owners/${key}`]: uid, [`accounts/${uid}`]: key } });
  return uid;
}

async function cheatAlerts(): Promise<JsonMap[]> {
  return Object.values(((await backend.rest("alerts/cheat")) ?? {}) as Record<string, JsonMap>);
}

describe("addresses and links", () => {
  it.each([
    ["pat@example.com", true],
    ["Pat.Smith@Example.co.uk", true],
    ["pat@examplecom", false],
    [" pat@example.com", false],
    ["", false],
    ["pat.example.com", false],
  ])("isValidEmail(%j) is %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it("reads the requesting address and device from both link forms", () => {
    const back = continueAddress("Pat@Example.com ", "dev-1");
    const mail = `http://127.0.0.1/emulator/action?mode=signIn&oobCode=x&continueUrl=${encodeURIComponent(back)}&lang=en`;
    expect(linkOrigin(mail)).toMatchObject({ email: "pat@example.com", device: "dev-1" });
    expect(linkOrigin(`${back}&mode=signIn&oobCode=x`)).toMatchObject({
      email: "pat@example.com",
      device: "dev-1",
    });
    expect(linkOrigin("http://127.0.0.1/?mode=signIn&oobCode=x")).toBeNull();
  });
});

describe("the verification dialog", () => {
  function openDialog(udid: string) {
    const staged = stage(udid);
    act(() => {
      staged.nav.push(() => <p>account</p>, { kind: "dialog" });
      staged.nav.push(() => <VerifyEmail restart={staged.restart} width={400} height={234} />, {
        kind: "dialog",
      });
    });
    const type = (text: string) =>
      fireEvent.change(screen.getByPlaceholderText("Your Email"), { target: { value: text } });
    // The press only starts the send: callers wait for what it leads to.
    const send = async () => {
      await act(async () => fireEvent.click(screen.getByText("Send Link")));
    };
    return { ...staged, type, send };
  }

  it("refuses an address without a dot after the @", async () => {
    const { type, send } = openDialog("dev-v1");
    type("pat@examplecom");
    await send();
    await eventually(
      async () => screen.queryByTestId("verify-message"),
      (el) => el !== null,
    );
    expect(screen.getByTestId("verify-message").textContent).toBe("Email is not valid.");
    expect(ShareData.getEmailLogin()).toBe("");
  });

  it("trims and lower-cases the address, sends the link and closes down to the menu with a message", async () => {
    const { nav, type, send } = openDialog("dev-v2");
    type("  Sam.Lee@Example.COM ");
    await send();
    await eventually(
      async () => screen.queryByText(/Successfully sent/),
      (el) => el !== null,
    );
    await eventually(
      async () => nav.routes.length,
      (n) => n === 2,
    );
    expect(ShareData.getEmailLogin()).toBe("sam.lee@example.com");
    expect(await sentLinks("sam.lee@example.com")).toHaveLength(1);
    expect(screen.getByText(/Successfully sent email verification/).textContent).toContain(
      "sam.lee@example.com",
    );
  });

  it("a seventh press in the same dialog sends nothing", async () => {
    const { nav, type, send } = openDialog("dev-v3");
    // A sent link closes the dialog; keep it open to press again.
    const pop = vi.spyOn(nav, "pop").mockReturnValue(true);
    for (let press = 1; press <= 6; press++) {
      type("seven@example.com");
      await send();
      await eventually(
        () => sentLinks("seven@example.com"),
        (links) => links.length === press,
      );
    }
    type("seven@example.com");
    await send();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await sentLinks("seven@example.com")).toHaveLength(6);
    pop.mockRestore();
  });

  it("an address whose account was made on this device switches to it without a link; capitals miss it", async () => {
    await signedInDevice(deviceRecord("dev-v4", { username: "ownexamplecom" }));
    const { restart, type, send } = openDialog("dev-v4");
    type("own@example.com");
    await send();
    await eventually(
      async () => restart.mock.calls.length,
      (n) => n === 1,
    );
    expect(restart).toHaveBeenCalledTimes(1);
    expect(userCurrent.value.username).toBe("ownexamplecom");
    expect(ShareData.getUserData().username).toBe("ownexamplecom");
    expect(await sentLinks("own@example.com")).toHaveLength(0);

    type("Own@example.com");
    await send();
    await eventually(
      () => sentLinks("own@example.com"),
      (links) => links.length === 1,
    );
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe("using a link at start", () => {
  it("links the device account to the e-mail: the record moves to the e-mail key", async () => {
    await signedInDevice(deviceRecord("dev-s1"));
    ShareData.setUserData(deviceRecord("dev-s1"));
    const { context, restart } = stage("dev-s1");
    const link = await requestLink("new.one@example.com", "dev-s1");
    await act(() => verifyEmailLink(context, link, "start", { restart }));
    expect(await backend.rest("users/dev-s1")).toBeNull();
    expect(await backend.rest("users/newoneexamplecom")).toMatchObject({
      username: "newoneexamplecom",
      email: "new.one@example.com",
      linkedAccount: true,
      game: { coin: 3, verifyemail: true },
    });
    expect(ShareData.getUserData().username).toBe("newoneexamplecom");
  });

  it("an address whose key holds another address's account: the device account is linked under its own key", async () => {
    // "same.key@example.com" and "samekey@examplec.om" share the key "samekeyexamplecom".
    await backend.rest("users/samekeyexamplecom", {
      method: "PUT",
      body: deviceRecord("samekeyexamplecom", { email: "same.key@example.com", game: { coin: 40 } }),
    });
    await signedInDevice(deviceRecord("dev-s9"));
    ShareData.setUserData(deviceRecord("dev-s9"));
    const { context, restart } = stage("dev-s9");
    const link = await requestLink("samekey@examplec.om", "dev-s9");
    await act(() => verifyEmailLink(context, link, "start", { restart }));
    expect(await backend.rest("users/dev-s9")).toMatchObject({
      username: "dev-s9",
      email: "samekey@examplec.om",
      linkedAccount: true,
      game: { coin: 3, verifyemail: true },
    });
    expect(await backend.rest(`accounts/${auth.currentUser?.uid}`)).toBe("dev-s9");
    expect(await backend.rest("users/samekeyexamplecom/game")).toEqual({ coin: 40 });
    expect(await backend.rest("owners/samekeyexamplecom")).toBeNull();
    expect(ShareData.getUserData()).toMatchObject({ username: "dev-s9", email: "samekey@examplec.om" });
  });

  it("switches to the account that already belongs to the e-mail and marks it verified", async () => {
    await signedInDevice(deviceRecord("dev-s2"));
    await backend.rest("users/oldexamplecom", {
      method: "PUT",
      body: deviceRecord("elsewhere", {
        username: "oldexamplecom",
        email: "old@example.com",
        game: { coin: 42 },
      }),
    });
    ShareData.setUserData(deviceRecord("dev-s2"));
    const { context, restart } = stage("dev-s2");
    const link = await requestLink("old@example.com", "dev-s2", "mail");
    await act(() => verifyEmailLink(context, link, "start", { restart }));
    expect(userCurrent.value).toMatchObject({
      username: "oldexamplecom",
      game: { coin: 42, verifyemail: true },
    });
    expect(ShareData.getUserData().username).toBe("oldexamplecom");
    expect(await backend.rest("users/oldexamplecom/game/verifyemail")).toBe(true);
    // The device account stays where it was.
    expect(await backend.rest("users/dev-s2/username")).toBe("dev-s2");
  });

  it.each([
    ["requested on another device", "dev-other", "mine@example.com"],
    ["requested for another address", "dev-s3", "other@example.com"],
  ])("refuses a link %s, reports it and changes nothing", async (_, requester, address) => {
    await signedInDevice(deviceRecord("dev-s3"));
    ShareData.setUserData(deviceRecord("dev-s3"));
    const link = await requestLink(address, requester);
    ShareData.setEmailLogin("mine@example.com");
    const { context, restart } = stage("dev-s3");
    const before = (await cheatAlerts()).length;
    const uid = auth.currentUser?.uid;
    await act(() => verifyEmailLink(context, link, "start", { restart }));
    expect(auth.currentUser?.uid).toBe(uid);
    expect(auth.currentUser?.isAnonymous).toBe(true);
    expect(await backend.rest("users/dev-s3/username")).toBe("dev-s3");
    expect(ShareData.getUserData().username).toBe("dev-s3");
    const alerts = await eventually(cheatAlerts, (list) => list.length > before);
    expect(alerts.at(-1)).toMatchObject({ score: "mine@example.com" });
  });

  it("a used link shows the invalid-action-code message", async () => {
    await signedInDevice(deviceRecord("dev-s4"));
    ShareData.setUserData(deviceRecord("dev-s4"));
    const { nav, context, restart } = stage("dev-s4");
    const link = await requestLink("twice@example.com", "dev-s4");
    await act(() => verifyEmailLink(context, link, "start", { restart }));
    await signOut(auth);
    const again = act(() => verifyEmailLink(context, link, "start", { restart }));
    await eventually(
      async () => screen.queryByText(EXPIRED_LINK_TEXT),
      (el) => el !== null,
    );
    act(() => nav.pop());
    await again;
  });

  it("a device account already linked to another address shows the already-linked message", async () => {
    const linked = deviceRecord("dev-s5", { username: "firstexamplecom", email: "first@example.com" });
    await signedInDevice(linked);
    ShareData.setUserData(linked);
    const { nav, context, restart } = stage("dev-s5");
    const link = await requestLink("second@example.com", "dev-s5");
    const using = act(() => verifyEmailLink(context, link, "start", { restart }));
    const box = await eventually(
      async () => screen.queryByTestId("already-linked"),
      (el) => el !== null,
    );
    expect(box?.textContent).toContain("already linked to first@example.com");
    act(() => nav.pop());
    await using;
    expect(await backend.rest("users/secondexamplecom")).toBeNull();
  });

  it("with the database server stopped the device account stays whole; once it is back the move completes", async () => {
    await signedInDevice(deviceRecord("dev-s6"));
    ShareData.setUserData(deviceRecord("dev-s6"));
    const { context, restart } = stage("dev-s6");
    const link = await requestLink("down@example.com", "dev-s6");
    await backend.stopServer();
    let finished = false;
    const using = verifyEmailLink(context, link, "start", { restart }).then(() => {
      finished = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(finished).toBe(false);
    expect(ShareData.getUserData()).toMatchObject({ username: "dev-s6", game: { coin: 3 } });
    await backend.startServer();
    await using;
    expect(await backend.rest("users/dev-s6")).toBeNull();
    expect(await backend.rest("users/downexamplecom")).toMatchObject({
      usernameold: "dev-s6",
      game: { coin: 3 },
    });
    expect(ShareData.getUserData().username).toBe("downexamplecom");
  }, 60_000);
});

describe("using a link while running", () => {
  it("an account whose e-mail is verified shows the already-linked message and keeps its account", async () => {
    userCurrent.value = deviceRecord("dev-r1", {
      username: "meexamplecom",
      email: "me@example.com",
      game: { verifyemail: true },
    });
    await signedInDevice(userCurrent.value);
    const { nav, context, restart } = stage("dev-r1");
    const link = await requestLink("fresh@example.com", "dev-r1");
    await act(() => verifyEmailLink(context, link, "running", { restart }));
    expect(screen.getByTestId("already-linked").textContent).toContain("me@example.com");
    expect(nav.routes.length).toBe(2);
    expect(userCurrent.value.username).toBe("meexamplecom");
    expect(restart).not.toHaveBeenCalled();
  });

  it("links the device account and restarts", async () => {
    await signedInDevice(deviceRecord("dev-r2"));
    userCurrent.value = deviceRecord("dev-r2");
    const { nav, context, restart } = stage("dev-r2");
    const link = await requestLink("run@example.com", "dev-r2");
    await act(() => verifyEmailLink(context, link, "running", { restart }));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(userCurrent.value.username).toBe("runexamplecom");
    expect(nav.routes.length).toBe(1);
  });

  it("a link from another device tells the player which address to use", async () => {
    userCurrent.value = deviceRecord("dev-r3");
    await signedInDevice(userCurrent.value);
    const link = await requestLink("theirs@example.com", "dev-else");
    ShareData.setEmailLogin("mine@example.com");
    const { context, restart } = stage("dev-r3");
    await act(() => verifyEmailLink(context, link, "running", { restart }));
    expect(screen.getByText(/please use email mine@example.com to login/)).toBeTruthy();
    expect(restart).not.toHaveBeenCalled();
  });
});

describe("the device's identity", () => {
  it("an address that belongs to another identity signs the device in as that one", async () => {
    const owner = await createUserWithEmailAndPassword(auth, "taken@example.com", "secret-1");
    const ownerUid = owner.user.uid;
    await backend.rest("users/takenexamplecom", {
      method: "PUT",
      body: deviceRecord("elsewhere", { username: "takenexamplecom", email: "taken@example.com" }),
    });
    await backend.rest("owners/takenexamplecom", { method: "PUT", body: ownerUid });
    await signOut(auth);
    const { user } = await signInAnonymously(auth);
    await signedInDevice(deviceRecord("dev-i2"));
    await backend.rest("owners/dev-i2", { method: "PUT", body: user.uid });
    ShareData.setUserData(deviceRecord("dev-i2"));
    const { context, restart } = stage("dev-i2");
    const link = await requestLink("taken@example.com", "dev-i2");
    await act(() => verifyEmailLink(context, link, "start", { restart }));
    expect(auth.currentUser?.uid).toBe(ownerUid);
    expect(userCurrent.value.username).toBe("takenexamplecom");
    expect(await backend.rest(`accounts/${ownerUid}`)).toBe("takenexamplecom");
    // The device account stays with the identity that owns it.
    expect(await backend.rest("owners/dev-i2")).toBe(user.uid);
  });

  it.each([
    { what: "a new address", existing: false },
    { what: "an address that signed in elsewhere but has no record", existing: true },
  ])(
    "$what: one link signs the device in as the address's identity, which takes the device's record",
    async ({ existing }) => {
      const email = existing ? "has.identity@example.com" : "fresh.id@example.com";
      const key = email.replace(/@/g, "").replace(/\./g, "");
      const identity = existing
        ? (await createUserWithEmailAndPassword(auth, email, "secret-1")).user.uid
        : null;
      await signOut(auth);
      const device = await signedInDevice(deviceRecord("dev-i4"));
      await backend.rest("log/dev-i4", { method: "PUT", body: { e1: { type: "coin", coin: 1 } } });
      ShareData.setUserData(deviceRecord("dev-i4"));
      const { context, restart } = stage("dev-i4");
      const link = await requestLink(email, "dev-i4");
      await act(() => verifyEmailLink(context, link, "start", { restart }));
      // Nobody asked whether the address had an account: the device is the address's identity now.
      const uid = auth.currentUser?.uid ?? "";
      expect(uid).not.toBe(device);
      if (identity) expect(uid).toBe(identity);
      expect(auth.currentUser?.email).toBe(email);
      expect(await backend.rest(`users/${key}`)).toMatchObject({
        username: key,
        usernameold: "dev-i4",
        email,
        game: { coin: 3, totalscore: 50, verifyemail: true },
      });
      expect(await backend.rest(`log/${key}`)).toEqual({ e1: { type: "coin", coin: 1 } });
      expect(await backend.rest(`owners/${key}`)).toBe(uid);
      expect(await backend.rest(`accounts/${uid}`)).toBe(key);
      expect(await backend.rest(`accounts/${device}`)).toBeNull();
      expect(await backend.rest("users/dev-i4")).toBeNull();
      expect(ShareData.getUserData().username).toBe(key);
      expect(userCurrent.value.username).toBe(key);
    },
  );

  it("a link that changes nothing leaves the device with the identity it had", async () => {
    const first = await createUserWithEmailAndPassword(auth, "first.id@example.com", "secret-1");
    const linked = deviceRecord("dev-i3", { username: "firstidexamplecom", email: "first.id@example.com" });
    await backend.rest("users/firstidexamplecom", { method: "PUT", body: linked });
    await backend.rest("owners/firstidexamplecom", { method: "PUT", body: first.user.uid });
    ShareData.setUserData(linked);
    const { nav, context, restart } = stage("dev-i3");
    const link = await requestLink("second.id@example.com", "dev-i3");
    const using = act(() => verifyEmailLink(context, link, "start", { restart }));
    await eventually(
      async () => screen.queryByTestId("already-linked"),
      (el) => el !== null,
    );
    act(() => nav.pop());
    await using;
    expect(auth.currentUser?.uid).toBe(first.user.uid);
    expect(auth.currentUser?.email).toBe("first.id@example.com");
  });
});
