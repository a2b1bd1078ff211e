import { Component, type ErrorInfo, type ReactNode } from "react";
import { tr } from "../common/language";
import { restartApp } from "./restart";

interface State {
  failed: boolean;
}

/** A screen that throws while drawing ends here instead of a blank page; the player can start again. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported through the root's onCaughtError (see main.tsx).
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="rotate-phone" data-testid="app-error">
        <p>{tr("shell", 2, "Something went wrong.")}</p>
        <button type="button" style={{ fontSize: 18, padding: "8px 24px" }} onClick={() => restartApp()}>
          {tr("shell", 3, "Restart")}
        </button>
      </main>
    );
  }
}
