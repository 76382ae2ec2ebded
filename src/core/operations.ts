import type { JobRecord } from './job';
import type {
  AddressBookEntry,
  Capabilities,
  JobPosition,
  AppointConfig,
  ContractConfig,
  HistoryReply,
  InsertedJob,
  IntroPicture,
  JobRatingInfo,
  JobOnProcessRow,
  Loose,
  MemberPoints,
  NewsItem,
  Outlet,
  Profile,
  RegisteredExternal,
  SearchResult,
  ShareLinkInfo,
  TokenReply,
} from './replies';
import type {
  ActivateBody,
  AddressBookBody,
  ChangePasswordBody,
  DevTokenBody,
  EmailBody,
  ExternalLoginsBody,
  FieldBody,
  HistoryQueryBody,
  JobBody,
  JobCancelBody,
  JobIdBody,
  JobProofBody,
  JobRatingBody,
  JobReceiveBody,
  JobVoidBody,
  PositionBody,
  ShareLinkCreateBody,
  ShareLinkStopBody,
  TokenBody,
} from './bodies';

/** How a request is authorised: the stored token, a token the caller gives, or none. */
export type TokenMode = 'stored' | 'given' | 'none';
/** json: JSON body; form: form-encoded body; jsonType: no body but a JSON content type; none: no body. */
export type BodyKind = 'json' | 'form' | 'jsonType' | 'none';
/** envelope: {ErrorCode, Title, ErrorMesg, Data}; bare: the object itself; token: the token reply; none: not read. */
export type ReplyForm = 'envelope' | 'bare' | 'token' | 'none';

/**
 * One server operation. T is the reply's payload: the envelope's Data, or the
 * bare object itself; B is the body the caller gives.
 */
export interface OperationDef<T = unknown, B = unknown> {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** Query keys, in the order they are written. */
  query?: readonly string[];
  body: BodyKind;
  token: TokenMode;
  reply: ReplyForm;
  /**
   * Each call carries an `Idempotency-Key` header: a fresh random key, or the caller's own for a
   * retry of the same attempt, so a server that keeps keys answers a repeat with the first result.
   */
  idempotent?: boolean;
  /** Names the payload's type only; never set at run time. */
  readonly data?: T;
  /** Names the body's type only; never set at run time. */
  readonly sent?: B;
}

/**
 * A row of the table whose payload is T and whose body is B:
 * `row<JobRecord, JobIdBody>()({ ... })`. Keys, not positions, so two swapped
 * values no longer type-check. A row without a body leaves B out (undefined).
 */
const row =
  <T = unknown, B = undefined>() =>
  <const D extends Omit<OperationDef, 'data' | 'sent'>>(def: D): D & { readonly data?: T; readonly sent?: B } =>
    def;

/** A row whose reply is not read, with body B. */
const unread = <B = undefined>() => row<unknown, B>();

/** Every server operation the client makes, by its name. */
export const OPERATIONS = {
  // account
  userLogin: row<TokenReply, TokenBody>()({ method: 'POST', path: 'Token', body: 'form', token: 'none', reply: 'token' }),
  LoginByEmail: row<unknown, EmailBody>()({ method: 'POST', path: 'api/Account/LoginByEmail', body: 'json', token: 'none', reply: 'envelope' }),
  checkExternalLogins: row<unknown, ExternalLoginsBody>()({ method: 'POST', path: 'api/Account/CheckExternalLogins', body: 'json', token: 'none', reply: 'envelope' }),
  registerExternal: row<RegisteredExternal, FieldBody>()({ method: 'POST', path: 'api/Account/RegisterExternal', body: 'json', token: 'none', reply: 'bare' }),
  userRegister: unread<FieldBody>()({ method: 'POST', path: 'api/Account/Register', body: 'json', token: 'none', reply: 'none' }),
  activateByKey: row<unknown, ActivateBody>()({ method: 'POST', path: 'api/Account/Activate/ActivateByKey', body: 'json', token: 'none', reply: 'envelope' }),
  forgotPassword: unread<EmailBody>()({ method: 'POST', path: 'api/Account/ForgotPassword', body: 'json', token: 'none', reply: 'none' }),
  userLogOut: unread()({ method: 'POST', path: 'api/Account/Logout', body: 'form', token: 'stored', reply: 'none' }),
  userInfo: row<Profile>()({ method: 'GET', path: 'api/Account/UserInfo', body: 'none', token: 'stored', reply: 'bare' }),
  userUpdate: unread<FieldBody>()({ method: 'PUT', path: 'api/Account/Update', body: 'json', token: 'stored', reply: 'none' }),
  changePassword: unread<ChangePasswordBody>()({ method: 'POST', path: 'api/Account/ChangePassword', body: 'json', token: 'stored', reply: 'none' }),
  changeDateTime: unread<FieldBody>()({ method: 'POST', path: 'api/Account/ChangeJobTime', body: 'json', token: 'stored', reply: 'none' }),
  Intro: row<IntroPicture[]>()({ method: 'GET', path: 'api/Account/Intro', body: 'none', token: 'stored', reply: 'bare' }),
  PostMemberPoint: row<MemberPoints>()({ method: 'GET', path: 'api/Account/postmemberpoint', body: 'none', token: 'stored', reply: 'bare' }),
  ListPostBook: row<Outlet[]>()({ method: 'GET', path: 'api/Account/OutletList', body: 'none', token: 'stored', reply: 'bare' }),
  SetDevTokenV2: unread<DevTokenBody>()({ method: 'POST', path: 'api/Account/SetDevTokenV2', body: 'json', token: 'stored', reply: 'none' }),
  // jobs
  jobInfo: row<JobRecord>()({ method: 'GET', path: 'api/Job/JobInfo', query: ['JobID'], body: 'none', token: 'stored', reply: 'bare' }),
  jobInfoByKey: row<JobRecord>()({ method: 'GET', path: 'api/Job/JobInfo', query: ['JobID'], body: 'none', token: 'given', reply: 'bare' }),
  jobInsert: row<InsertedJob, JobBody>()({ method: 'POST', path: 'api/Job/JobInsert', body: 'json', token: 'stored', reply: 'envelope', idempotent: true }),
  jobEdit: row<Loose, JobBody>()({ method: 'PUT', path: 'api/Job/JobEdit', body: 'json', token: 'stored', reply: 'envelope' }),
  jobSubmit: row<unknown, FieldBody>()({ method: 'POST', path: 'api/Job/SubmitJob', body: 'json', token: 'stored', reply: 'envelope' }),
  jobSubmitPayment: row<unknown, JobIdBody>()({ method: 'POST', path: 'api/Job/SubmitPayment', body: 'json', token: 'stored', reply: 'envelope' }),
  JobSubmitPaymentByCard: unread()({ method: 'POST', path: 'api/Job/SubmitPayment', query: ['jobcode', 'success'], body: 'jsonType', token: 'given', reply: 'none' }),
  jobVoidByUser: row<unknown, JobVoidBody>()({ method: 'POST', path: 'api/Job/1/JobCancel', body: 'json', token: 'stored', reply: 'envelope' }),
  GetJobOnProcess: row<JobOnProcessRow[]>()({ method: 'GET', path: 'api/Job/ListJobOnProcess', body: 'none', token: 'stored', reply: 'envelope' }),
  getHistoryJobStatus: row<HistoryReply, HistoryQueryBody>()({ method: 'POST', path: 'api/Job/JobHistory', body: 'json', token: 'stored', reply: 'bare' }),
  getHistoryJobSend: row<HistoryReply>()({ method: 'GET', path: 'api/Job/JobHistorySend', query: ['MessengerID'], body: 'none', token: 'stored', reply: 'bare' }),
  jobAlert: row<JobRecord>()({ method: 'GET', path: 'api/Job/JobAlert', body: 'none', token: 'stored', reply: 'bare' }),
  JobReceive: unread<JobReceiveBody>()({ method: 'POST', path: 'api/Job/JobReceive', body: 'json', token: 'stored', reply: 'none' }),
  JobCancel: unread<JobCancelBody>()({ method: 'POST', path: 'api/Job/JobCancel', body: 'json', token: 'stored', reply: 'none' }),
  JobSetReceive: unread<JobProofBody>()({ method: 'POST', path: 'api/Job/JobSetReceive', body: 'json', token: 'stored', reply: 'none' }),
  JobSetSend: unread<JobProofBody>()({ method: 'POST', path: 'api/Job/JobSetSend', body: 'json', token: 'stored', reply: 'none' }),
  ListAddressBook: row<AddressBookEntry[]>()({ method: 'GET', path: 'api/Job/ListAddressBook', body: 'none', token: 'stored', reply: 'envelope' }),
  AddAddressBook: row<AddressBookEntry[], AddressBookBody>()({ method: 'POST', path: 'api/Job/PostBook', body: 'json', token: 'stored', reply: 'envelope' }),
  // places, reference data, news
  inLocation: row<unknown>()({ method: 'GET', path: 'api/Location/InLocation', query: ['Lat', 'Lng', 'type'], body: 'none', token: 'stored', reply: 'envelope' }),
  MapSearch: row<SearchResult[]>()({ method: 'GET', path: 'api/maps/searchlocation', query: ['search'], body: 'none', token: 'stored', reply: 'envelope' }),
  getContractConfig: row<ContractConfig>()({ method: 'GET', path: 'api/MasterData/ContractConfigList', body: 'none', token: 'stored', reply: 'envelope' }),
  ConfigDateAppoint: row<AppointConfig>()({ method: 'GET', path: 'api/MasterData/ConfigDateAppoint', body: 'none', token: 'stored', reply: 'envelope' }),
  newsnotread: row<number>()({ method: 'GET', path: 'api/1/news/notread', body: 'none', token: 'stored', reply: 'envelope' }),
  newslist: row<NewsItem[]>()({ method: 'GET', path: 'api/1/news/show', body: 'none', token: 'stored', reply: 'envelope' }),
  news: row<NewsItem>()({ method: 'GET', path: 'api/1/news/read', query: ['newsid'], body: 'none', token: 'stored', reply: 'envelope' }),
  // beyond the contract: offered only where the server's capability reply names them
  ShareLinkCreate: row<ShareLinkInfo, ShareLinkCreateBody>()({ method: 'POST', path: 'api/ext/ShareLink', body: 'json', token: 'stored', reply: 'envelope' }),
  ShareLinkList: row<ShareLinkInfo[]>()({ method: 'GET', path: 'api/ext/ShareLinks', query: ['JobID'], body: 'none', token: 'stored', reply: 'envelope' }),
  ShareLinkStop: row<ShareLinkInfo, ShareLinkStopBody>()({ method: 'POST', path: 'api/ext/ShareLinkStop', body: 'json', token: 'stored', reply: 'envelope' }),
  JobRating: row<JobRatingInfo, JobRatingBody>()({ method: 'POST', path: 'api/ext/JobRating', body: 'json', token: 'stored', reply: 'envelope' }),
  JobRatingInfo: row<JobRatingInfo>()({ method: 'GET', path: 'api/ext/JobRating', query: ['JobID'], body: 'none', token: 'stored', reply: 'envelope' }),
  // beyond the contract: used only where the capability reply offers them
  capabilities: row<Capabilities>()({ method: 'GET', path: 'api/capabilities', body: 'none', token: 'stored', reply: 'bare' }),
  reportPosition: row<{ Held: number }, PositionBody>()({ method: 'POST', path: 'api/Live/Position', body: 'json', token: 'stored', reply: 'envelope' }),
  jobPosition: row<JobPosition>()({ method: 'GET', path: 'api/Live/JobPosition', query: ['JobID'], body: 'none', token: 'stored', reply: 'bare' }),
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof OPERATIONS;

/** The payload type a row names. */
export type PayloadOf<N extends OperationName> = (typeof OPERATIONS)[N] extends { readonly data?: infer T } ? T : unknown;

/** The body type a row names: undefined for a row that sends none. */
export type BodyOf<N extends OperationName> = (typeof OPERATIONS)[N] extends { readonly sent?: infer B } ? B : unknown;

/** Path of the audio upload, up to the job id. */
export const AUDIO_UPLOAD_PATH = 'api/Job/Upload/audio/';
