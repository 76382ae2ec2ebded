/** The reply envelope most operations answer with. */
export interface Envelope<T = unknown> {
  ErrorCode: number;
  Title: string;
  ErrorMesg: string;
  Data: T;
}

export const ok = <T>(Data: T): Envelope<T> => ({ ErrorCode: 1, Title: '', ErrorMesg: '', Data });

export const refuse = (ErrorCode: number, Title: string, ErrorMesg: string): Envelope<null> => ({
  ErrorCode,
  Title,
  ErrorMesg,
  Data: null,
});

/** Code of a job refusal the creation screens show in their own dialog. */
export const JOB_REFUSED = -50;

export const GUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
