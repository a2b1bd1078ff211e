/** The first screen the page shows while the app shell is assembled. */
export function RootScreen() {
  // Uses no state, props or stylesheet class, so it can draw before anything else is ready. The
  // 100% height fills the page only if its parent has a height; the text scales with the window's
  // height.
  return (
    <main
      data-testid="root-screen"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        background: "radial-gradient(ellipse at 50% 30%, #22306b 0%, #0b1026 70%)",
      }}
    >
      <h1 style={{ fontFamily: "'Fredoka One', sans-serif", fontSize: "6vh", margin: 0, color: "#ffd54a" }}>
        Thistle Sprint
      </h1>
      <p style={{ fontFamily: "'Francois One', sans-serif", fontSize: "3vh", letterSpacing: "0.2em" }}>
        PLAY TO EARN
      </p>
    </main>
  );
}
