// Request bodies, as the client sends them. Keys are the contract's wire names;
// where the order matters, the builder that fills the body keeps it.

/** A body built field by field from a table of names (a profile, working hours). */
export type FieldBody = Record<string, unknown>;

/** The token request's form fields. */
export interface TokenBody {
  grant_type: 'password';
  username: string;
  password: string;
  Scope: string;
}

export interface EmailBody {
  Email: string;
}

export interface ExternalLoginsBody {
  Token: string;
  Username?: string;
  Userid?: string;
  Provider: string;
  TypeUser: string;
}

export interface ActivateBody {
  Key: string;
}

export interface ChangePasswordBody {
  OldPassword: string;
  NewPassword: string;
  ConfirmPassword: string;
}

export interface DevTokenBody {
  Email: string;
  DevToken: string;
}

/** The JSON body of `jobInsert` / `jobEdit`, its keys in the contract's order. */
export interface JobBody {
  JobID: string;
  OwnerID: string | number | null;
  StartPointLat: number;
  StartPointLng: number;
  Startlocation: string;
  Detail: { JobToLat: number; JobToLng: number; JobtoSeq: number; JobToDestination: number; Joblocation: string }[];
  TypeJob?: string;
}

/** A body that names one job. */
export interface JobIdBody {
  JobID: string;
}

export interface JobVoidBody extends JobIdBody {
  Detail?: unknown;
}

export interface HistoryQueryBody {
  find_byId: string | number | null | undefined;
  sDate: unknown;
  eDate: unknown;
}

export interface JobReceiveBody extends JobIdBody {
  MessengerID: string | number | null | undefined;
}

export interface JobCancelBody extends JobIdBody {
  RemarkCancel: string;
}

/** A proof of pick-up or delivery: a photo or a signature ("Discription" is the wire spelling). */
export interface JobProofBody extends JobIdBody {
  JobDetailID?: unknown;
  Img: string | null;
  Signature: string | null;
  Discription: string;
}

export interface AddressBookBody {
  Lat: number;
  Lng: number;
  LocDesc: string;
  placeid?: string;
  address?: string;
}

export interface ShareLinkCreateBody extends JobIdBody {
  JobDetailID: string;
}

export interface ShareLinkStopBody extends JobIdBody {
  Key: string;
}

export interface JobRatingBody extends JobIdBody {
  Rating: number;
  Remark?: string;
}

export interface PositionBody {
  Lat: number;
  Lng: number;
}
