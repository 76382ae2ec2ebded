import type { App } from './app';
import type { Envelope, Reply } from './http';
import { TEXT } from './texts';

export interface EnvelopeHandlers<T> {
  /** ErrorCode 1. */
  ok(data: T, envelope: Envelope<T>): void;
  /** Codes this screen handles itself. */
  codes?: Record<number, (envelope: Envelope<T>) => void>;
  /** Text of the "แจ้งเตือน" dialog after a transport failure; null shows nothing. */
  failText?: string | null;
  /** Runs on a transport failure, after the dialog. */
  failed?(reply: Reply): void;
  /** Runs after a refusal shown with the server's Title and ErrorMesg. */
  refused?(envelope: Envelope<T>): void;
  /** Hide the loading overlay when the reply arrives (default true). */
  hideLoading?: boolean;
}

/**
 * The common reaction to an envelope reply: ErrorCode 1 uses Data, a code the
 * screen handles runs its handler, any other code shows the server's Title and
 * ErrorMesg, and a transport failure shows the fixed text.
 */
export function onEnvelope<T = any>(app: App, reply: Reply, h: EnvelopeHandlers<T>): void {
  if (h.hideLoading !== false) app.dataModel.hideLoading();
  if (!reply.ok) {
    const text = h.failText === undefined ? TEXT.loadFailed : h.failText;
    if (text !== null) app.popUpModel.alertPopup(TEXT.notice, text);
    h.failed?.(reply);
    return;
  }
  const env = reply.data as Envelope<T>;
  if (env.ErrorCode === 1) return h.ok(env.Data as T, env);
  const own = h.codes?.[env.ErrorCode];
  if (own) return own(env);
  app.popUpModel.alertPopup(env.Title ?? '', env.ErrorMesg ?? '');
  h.refused?.(env);
}

/** Entry `index` of an account refusal's ModelState.ErrorDetail, when there is one. */
export function errorDetail(body: any, index: number): string | undefined {
  const list = body?.ModelState?.ErrorDetail;
  return Array.isArray(list) && typeof list[index] === 'string' ? list[index] : undefined;
}
