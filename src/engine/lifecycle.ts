/** The application's lifecycle states, as the game view reports them. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";
