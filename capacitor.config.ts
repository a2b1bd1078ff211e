import type { CapacitorConfig } from "@capacitor/cli";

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
