/** How a request is authorised: the stored token, a token the caller gives, or none. */
export type TokenMode = 'stored' | 'given' | 'none';
/** json: JSON body; form: form-encoded body; jsonType: no body but a JSON content type; none: no body. */
export type BodyKind = 'json' | 'form' | 'jsonType' | 'none';
/** envelope: {ErrorCode, Title, ErrorMesg, Data}; bare: the object itself; token: the token reply; none: not read. */
export type ReplyForm = 'envelope' | 'bare' | 'token' | 'none';

export interface OperationDef {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: readonly string[];
  body: BodyKind;
  token: TokenMode;
  reply: ReplyForm;
}

const op = (
  method: OperationDef['method'],
  path: string,
  body: BodyKind,
  token: TokenMode,
  reply: ReplyForm,
  query?: readonly string[],
): OperationDef => ({ method, path, body, token, reply, query });

/** Every server operation the client makes, by its name. */
export const OPERATIONS = {
  // account
  userLogin: op('POST', 'Token', 'form', 'none', 'token'),
  LoginByEmail: op('POST', 'api/Account/LoginByEmail', 'json', 'none', 'envelope'),
  checkExternalLogins: op('POST', 'api/Account/CheckExternalLogins', 'json', 'none', 'envelope'),
  registerExternal: op('POST', 'api/Account/RegisterExternal', 'json', 'none', 'bare'),
  userRegister: op('POST', 'api/Account/Register', 'json', 'none', 'none'),
  activateByKey: op('POST', 'api/Account/Activate/ActivateByKey', 'json', 'none', 'envelope'),
  forgotPassword: op('POST', 'api/Account/ForgotPassword', 'json', 'none', 'none'),
  userLogOut: op('POST', 'api/Account/Logout', 'form', 'stored', 'none'),
  userInfo: op('GET', 'api/Account/UserInfo', 'none', 'stored', 'bare'),
  userUpdate: op('PUT', 'api/Account/Update', 'json', 'stored', 'none'),
  changePassword: op('POST', 'api/Account/ChangePassword', 'json', 'stored', 'none'),
  changeDateTime: op('POST', 'api/Account/ChangeJobTime', 'json', 'stored', 'none'),
  Intro: op('GET', 'api/Account/Intro', 'none', 'stored', 'bare'),
  PostMemberPoint: op('GET', 'api/Account/postmemberpoint', 'none', 'stored', 'bare'),
  ListPostBook: op('GET', 'api/Account/OutletList', 'none', 'stored', 'bare'),
  SetDevTokenV2: op('POST', 'api/Account/SetDevTokenV2', 'json', 'stored', 'none'),
  // jobs
  jobInfo: op('GET', 'api/Job/JobInfo', 'none', 'stored', 'bare', ['JobID']),
  jobInfoByKey: op('GET', 'api/Job/JobInfo', 'none', 'given', 'bare', ['JobID']),
  jobInsert: op('POST', 'api/Job/JobInsert', 'json', 'stored', 'envelope'),
  jobEdit: op('PUT', 'api/Job/JobEdit', 'json', 'stored', 'envelope'),
  jobSubmit: op('POST', 'api/Job/SubmitJob', 'json', 'stored', 'envelope'),
  jobSubmitPayment: op('POST', 'api/Job/SubmitPayment', 'json', 'stored', 'envelope'),
  JobSubmitPaymentByCard: op('POST', 'api/Job/SubmitPayment', 'jsonType', 'given', 'none', ['jobcode', 'success']),
  jobVoidByUser: op('POST', 'api/Job/1/JobCancel', 'json', 'stored', 'envelope'),
  GetJobOnProcess: op('GET', 'api/Job/ListJobOnProcess', 'none', 'stored', 'envelope'),
  getHistoryJobStatus: op('POST', 'api/Job/JobHistory', 'json', 'stored', 'bare'),
  getHistoryJobSend: op('GET', 'api/Job/JobHistorySend', 'none', 'stored', 'bare', ['MessengerID']),
  jobAlert: op('GET', 'api/Job/JobAlert', 'none', 'stored', 'bare'),
  JobReceive: op('POST', 'api/Job/JobReceive', 'json', 'stored', 'none'),
  JobCancel: op('POST', 'api/Job/JobCancel', 'json', 'stored', 'none'),
  JobSetReceive: op('POST', 'api/Job/JobSetReceive', 'json', 'stored', 'none'),
  JobSetSend: op('POST', 'api/Job/JobSetSend', 'json', 'stored', 'none'),
  ListAddressBook: op('GET', 'api/Job/ListAddressBook', 'none', 'stored', 'envelope'),
  AddAddressBook: op('POST', 'api/Job/PostBook', 'json', 'stored', 'envelope'),
  // places, reference data, news
  inLocation: op('GET', 'api/Location/InLocation', 'none', 'stored', 'envelope', ['Lat', 'Lng', 'type']),
  MapSearch: op('GET', 'api/maps/searchlocation', 'none', 'stored', 'envelope', ['search']),
  getContractConfig: op('GET', 'api/MasterData/ContractConfigList', 'none', 'stored', 'envelope'),
  ConfigDateAppoint: op('GET', 'api/MasterData/ConfigDateAppoint', 'none', 'stored', 'envelope'),
  newsnotread: op('GET', 'api/1/news/notread', 'none', 'stored', 'envelope'),
  newslist: op('GET', 'api/1/news/show', 'none', 'stored', 'envelope'),
  news: op('GET', 'api/1/news/read', 'none', 'stored', 'envelope', ['newsid']),
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof OPERATIONS;

/** Path of the audio upload, up to the job id. */
export const AUDIO_UPLOAD_PATH = 'api/Job/Upload/audio/';
