import type { HttpsCallableResult } from "firebase/functions";

/**
 * Calls the Cloud Function `name` with `data`. The functions library loads with the first call, so
 * that the start's code does not carry it.
 */
export async function callFunction<Req, Res>(name: string, data: Req): Promise<HttpsCallableResult<Res>> {
  const { httpsCallable, fireFunctions } = await import("./firebaseFunctions");
  return httpsCallable<Req, Res>(fireFunctions(), name)(data);
}
