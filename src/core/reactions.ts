import type { App } from './app';
import type { Envelope, Reply } from './http';
import { TEXT } from './texts';

/** What every reaction shares: the transport failure and the loading overlay. */
interface FailureHandlers {
  /** Text of the "แจ้งเตือน" dialog after a transport failure; null shows nothing. */
  failText?: string | null;
  /** Runs on a transport failure, after the dialog. */
  failed?(reply: Reply): void;
  /** Hide the loading overlay when the reply arrives (default true). */
  hideLoading?: boolean;
}

export interface EnvelopeHandlers<T> extends FailureHandlers {
  /** ErrorCode 1. */
  ok(data: T, envelope: Envelope<T>): void;
  /** Codes this screen handles itself. */
  codes?: Record<number, (envelope: Envelope<T>) => void>;
  /** Runs after a refusal shown with the server's Title and ErrorMesg. */
  refused?(envelope: Envelope<T>): void;
}

export interface BareHandlers<T> extends FailureHandlers {
  /** Any 2xx reply: a bare reply carries no code. */
  ok(data: T): void;
}

/** Marks a type argument left out, so the payload type is read from the reply. */
type Unset = { readonly __typeArgumentLeftOut: never };

type Success<R> = Extract<R, { ok: true }>;
type EnvelopeData<R> = [Success<R>] extends [{ data: Envelope<infer T> }] ? T : any;
type BareData<R> = [Success<R>] extends [{ data: infer T }] ? T : any;

/** The server's own text of a reply that says it cannot store anything now (HTTP 503, its disk full). */
export function unavailableText(reply: Reply): string | undefined {
  if (reply.ok || reply.status !== 503) return undefined;
  const message: unknown = reply.body?.Message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The server's own Thai text of a reply that says the sender asked too often (HTTP 429). */
export function limitedText(reply: Reply): string | undefined {
  if (reply.ok || reply.status !== 429) return undefined;
  const message: unknown = reply.body?.Message;
  // Only a text written for the sender: other limits answer codes or English texts.
  return typeof message === 'string' && /[\u0E00-\u0E7F]/.test(message) ? message : undefined;
}

/** Runs a failure's common part; false when the reply is a failure. */
function common(app: App, reply: Reply, h: FailureHandlers): reply is Extract<Reply, { ok: true }> {
  if (h.hideLoading !== false) app.dataModel.hideLoading();
  if (reply.ok) return true;
  const text = h.failText === null ? null : (unavailableText(reply) ?? limitedText(reply) ?? h.failText ?? TEXT.loadFailed);
  if (text !== null) app.popUpModel.alertPopup(TEXT.notice, text);
  h.failed?.(reply);
  return false;
}

/**
 * The common reaction to an envelope reply: ErrorCode 1 uses Data, a code the
 * screen handles runs its handler, any other code shows the server's Title and
 * ErrorMesg, and a transport failure shows the fixed text. Data takes the type
 * the operation's row names, unless a type argument says otherwise.
 */
export function onEnvelope<T = Unset, R extends Reply = Reply>(
  app: App,
  reply: R,
  h: EnvelopeHandlers<NoInfer<[T] extends [Unset] ? EnvelopeData<R> : T>>,
): void {
  if (!common(app, reply, h)) return;
  const env: Envelope = reply.data;
  if (env.ErrorCode === 1) return h.ok(env.Data, env);
  const own = h.codes?.[env.ErrorCode];
  if (own) return own(env);
  app.popUpModel.alertPopup(env.Title ?? '', env.ErrorMesg ?? '');
  h.refused?.(env);
}

/**
 * The common reaction to a bare reply: any 2xx reply is the payload itself,
 * a transport failure shows the fixed text.
 */
export function onBare<T = Unset, R extends Reply = Reply>(
  app: App,
  reply: R,
  h: BareHandlers<NoInfer<[T] extends [Unset] ? BareData<R> : T>>,
): void {
  if (!common(app, reply, h)) return;
  h.ok(reply.data);
}

/** Entry `index` of an account refusal's ModelState.ErrorDetail, when there is one. */
export function errorDetail(body: any, index: number): string | undefined {
  const list = body?.ModelState?.ErrorDetail;
  return Array.isArray(list) && typeof list[index] === 'string' ? list[index] : undefined;
}
