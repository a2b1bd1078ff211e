// Read by the Capacitor CLI (`npx -p @capacitor/cli@8.7.1 cap ...`, which needs Node 22). The CLI is
// not a dependency of the project, so the shape it reads is written out here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: "automatic" | "scrollableAxes" | "never" | "always" };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_PACKAGE ?? "com.thistlesprint.playtoearn",
  appName: "Thistle Sprint Play To Earn",
  webDir: "dist",
  backgroundColor: "#0b1026",
  android: { allowMixedContent: false },
  ios: { contentInset: "never" },
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DARK" },
  },
};

export default config;
