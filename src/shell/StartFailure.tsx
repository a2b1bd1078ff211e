import { tr } from "../common/language";

/** Shown when a platform service could not start; nothing of the player's has been touched yet. */
export function StartFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <main data-testid="start-failure" className="rotate-phone">
      <p>{tr("shell", 4, "Thistle Sprint could not start.")}</p>
      <p style={{ fontSize: 16, color: "#fff", maxWidth: "80%", textAlign: "center" }}>{message}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ fontSize: 18, padding: "8px 24px" }}
      >
        {tr("shell", 5, "Try again")}
      </button>
    </main>
  );
}
