import {
  type CallableFunction,
  type CallableRequest,
  HttpsError,
  type HttpsFunction,
  onCall,
  onRequest,
} from "firebase-functions/v2/https";
import { deployedDatabase, deployedMessaging, deployedWriter } from "./admin";
import { environmentAdKeys, httpFunctions } from "./adproof";
import { type CallableContext, CallableError, type CallableHandler, callables } from "./handlers";
import { environmentMailer } from "./mail";

/**
 * Deployment entry of the Cloud Functions: each handler of the registry wrapped as a v2 callable.
 * The deploy tooling finds functions by their named exports, so every handler of `callables` gets
 * one `export const <name> = deployed("<name>")` line below as it is added.
 */

function contextOf(request: CallableRequest<unknown>): CallableContext {
  const auth = request.auth;
  return {
    auth: auth ? { uid: auth.uid, token: { ...auth.token } } : null,
    address: request.rawRequest?.ip ?? null,
    database: deployedDatabase,
    writer: deployedWriter,
    mailer: environmentMailer,
    messaging: deployedMessaging,
  };
}

/** Wraps one handler so that its `CallableError`s reach the caller with their code and message. */
export function wrapCallable(handler: CallableHandler): CallableFunction<unknown, Promise<unknown>> {
  // App Check is enforced on every function: a call without a valid token never reaches the handler.
  return onCall({ enforceAppCheck: true }, async (request: CallableRequest<unknown>) => {
    try {
      return await handler(request.data, contextOf(request));
    } catch (error) {
      if (error instanceof CallableError) throw new HttpsError(error.code, error.message);
      throw error;
    }
  });
}

/** The wrapped function of a registered handler; throws for a name the registry does not hold. */
export function deployed(name: string): CallableFunction<unknown, Promise<unknown>> {
  const handler = callables[name];
  if (!handler) throw new Error(`no callable handler named ${name}`);
  return wrapCallable(handler);
}

/**
 * An HTTP function of the registry (an ad network's reward callback), deployed with onRequest: it
 * answers the network's request with the handler's status and JSON body.
 */
export function deployedHttp(name: string): HttpsFunction {
  const handler = httpFunctions[name];
  if (!handler) throw new Error(`no HTTP handler named ${name}`);
  return onRequest(async (request, response) => {
    const query: Record<string, string> = {};
    for (const [field, value] of Object.entries(request.query))
      if (typeof value === "string") query[field] = value;
    const answer = await handler(
      { method: request.method, query },
      { database: deployedDatabase, adKeys: () => environmentAdKeys() },
    );
    response.status(answer.status).json(answer.body);
  });
}

export const applovinreward = deployedHttp("applovinreward");
export const vunglereward = deployedHttp("vunglereward");
export const sendalertcheat = deployed("sendalertcheat");
export const reportcrash = deployed("reportcrash");
export const creditrun = deployed("creditrun");
export const subscribetopic = deployed("subscribetopic");
export const creditinvite = deployed("creditinvite");
export const rollranking = deployed("rollranking");
export const claimcheckin = deployed("claimcheckin");
export const requestwithdrawal = deployed("requestwithdrawal");
export const buyskill = deployed("buyskill");
export const upgradebonus = deployed("upgradebonus");
export const resettasks = deployed("resettasks");
export const claimtask = deployed("claimtask");
export const claimrank = deployed("claimrank");
export const buyweapon = deployed("buyweapon");
export const rechargeweapon = deployed("rechargeweapon");
export const spinwheel = deployed("spinwheel");
export const buyspin = deployed("buyspin");
export const moverecord = deployed("moverecord");
export const offerrecord = deployed("offerrecord");
export const payoutqueue = deployed("payoutqueue");
export const payoutexport = deployed("payoutexport");
export const payoutaction = deployed("payoutaction");
export const playerlookup = deployed("playerlookup");
export const playerfile = deployed("playerfile");
export const playerlock = deployed("playerlock");
export const savesetting = deployed("savesetting");
export const settinghistory = deployed("settinghistory");
export const sendpush = deployed("sendpush");
export const oplog = deployed("oplog");
export const dashboard = deployed("dashboard");
