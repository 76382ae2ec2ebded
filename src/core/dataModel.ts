/*
 * Gives the app one object for server calls, drafts, the signed-in user's data and the loading
 * overlay. The constructor merges the server operations and the draft accessors into `service`.
 * Drafts, token and profile all live in the same session store and are read from it at each call,
 * so a change there shows at once without rebuilding the model.
 */
import { STATUS } from '../../common/status';
import type { Settings } from '../settings';
import { createOperations, type FetchLike, type ServiceOperations } from './http';
import { LoadingOverlay } from './loading';
import { AUDIO_UPLOAD_PATH } from './operations';
import { defaultProfilePicture } from './profilePicture';
import { KEYS, type SessionStore } from './store';
import { validate } from './validate';
import type { Profile } from './replies';

export type { Profile } from './replies';

/** The job status codes, one-character texts (the table the server uses too). */
export { STATUS };

/** Draft accessors kept in the session store. */
export interface DraftAccessors {
  setJobInfo(job: unknown): void;
  getJobInfo(): any;
  setjobDetail(row: unknown): void;
  getjobDetail(): any;
  setServicePlus(key: string | number, selection: unknown): void;
  getServicePlus(key: string | number): any;
  /**
   * Amounts go in as numbers but come back as text (150 returns '150'), so convert them before
   * doing arithmetic.
   */
  setTotalCost(value: number): void;
  getTotalCost(): string | undefined;
  setJobPrice(value: number): void;
  getJobPrice(): string | undefined;
}

export type ServiceGroup = ServiceOperations & DraftAccessors;

/** The shared service: settings getters, the loading overlay, user getters, the server operations and drafts. */
export class DataModel {
  readonly loading = new LoadingOverlay();
  readonly service: ServiceGroup;
  readonly validate = validate;

  constructor(
    private readonly settings: Settings,
    private readonly store: SessionStore,
    fetcher: FetchLike,
  ) {
    // Base and token are passed as functions, so a token stored after construction can still be
    // picked up; a plain value would freeze the one present at start-up.
    const ops = createOperations({ base: () => settings.serverBase, token: () => this.getToken(), fetch: fetcher });
    // A missing draft reads as {}, so callers can look up fields without a null check. It also
    // means that "never saved" and "saved empty" look alike.
    const json = (key: string) => store.getJSON<any>(key) ?? {};
    const drafts: DraftAccessors = {
      setJobInfo: (job) => store.setJSON(KEYS.jobInfo, job),
      getJobInfo: () => json(KEYS.jobInfo),
      setjobDetail: (row) => store.setJSON(KEYS.jobDetail, row),
      getjobDetail: () => json(KEYS.jobDetail),
      // The key is used as given, so one equal to another store key would overwrite that entry.
      setServicePlus: (key, sel) => store.setJSON(String(key), sel),
      getServicePlus: (key) => json(String(key)),
      setTotalCost: (v) => store.set(KEYS.totalCost, v),
      getTotalCost: () => store.get(KEYS.totalCost),
      setJobPrice: (v) => store.set(KEYS.jobPrice, v),
      getJobPrice: () => store.get(KEYS.jobPrice),
    };
    // Object.assign adds the accessors to `ops` itself and returns it; if a name occurred in both,
    // the draft accessor would win.
    this.service = Object.assign(ops, drafts);
  }

  showLoading(text = 'Loading...'): void {
    this.loading.show(text);
  }
  hideLoading(): void {
    this.loading.hide();
  }

  getToken(): string | undefined {
    return this.store.get(KEYS.accessToken);
  }
  getProfile(): Profile | undefined {
    return this.store.getJSON<Profile>(KEYS.profile);
  }
  getUserID(): Profile['IDUser'] | undefined {
    // Undefined when no profile is stored.
    return this.getProfile()?.IDUser;
  }
  getPushID(): string {
    return this.settings.pushAppId;
  }
  getGoogleProjectNumber(): string {
    return this.settings.pushSenderId;
  }
  getPayUrl(): string {
    return this.settings.payBase;
  }
  getServerBase(): string {
    return this.settings.serverBase;
  }
  /**
   * The two parts are joined as they are, with no slash added or removed between them.
   */
  uploadAudio(): string {
    return this.settings.serverBase + AUDIO_UPLOAD_PATH;
  }
  getProfilePicturesDefault(): string {
    return defaultProfilePicture;
  }
  getStatus(): typeof STATUS {
    // Hands out a copy, so a caller that changes it leaves the shared table intact.
    return { ...STATUS };
  }
  RemoveJobTypeAndShippingListID(): void {
    this.store.remove(KEYS.jobType);
    this.store.remove(KEYS.shippingListId);
  }
}
