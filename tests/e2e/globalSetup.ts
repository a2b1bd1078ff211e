import type { AddressInfo } from "node:net";
import { preview } from "vite";
import type { TestProject } from "vitest/node";

// Serves the built app (dist/) on a free loopback port for the whole browser run.
export default async function setup(project: TestProject) {
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}
