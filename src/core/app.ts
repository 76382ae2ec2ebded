import type { InjectionKey } from 'vue';
import type { Settings } from '../settings';
import type { DevicePort } from '../platform/device';
import type { PushPort } from '../platform/push';
import type { CameraPort } from '../platform/camera';
import type { AudioPort } from '../platform/audio';
import type { MapKit } from '../platform/map/types';
import type { SocialSignInPort } from '../platform/social';
import type { AppModel, AuthService } from './auth';
import type { BackKeys } from './backKey';
import type { DataModel } from './dataModel';
import type { DraftStorage } from './drafts';
import type { LiveJobs } from './liveJobs';
import type { Navigation } from './navigation';
import type { Notices } from './notices';
import type { PopUpModel } from './popUpModel';
import type { SessionStore } from './store';

/** Loads the map kit on first use, so only map screens fetch it. */
export type MapLoader = () => Promise<MapKit>;

/** The App services every screen logic receives; nothing else is touched. */
export interface App {
  settings: Settings;
  store: SessionStore;
  dataModel: DataModel;
  popUpModel: PopUpModel;
  AuthService: AuthService;
  AppModel: AppModel;
  nav: Navigation;
  notices: Notices;
  backKey: BackKeys;
  /** Where drafts live (see draftsOf); by default the browser's session storage. */
  sessionStorage?: DraftStorage;
  device: DevicePort;
  push: PushPort;
  camera: CameraPort;
  audio: AudioPort;
  social: SocialSignInPort;
  map: MapLoader;
  /** Live notices of the signed-in user's jobs, where the server offers them. */
  live: LiveJobs;
  /** The system alert of the few screens that use it. */
  systemAlert(message: string): void;
}

export const APP_KEY: InjectionKey<App> = Symbol('app');

/** Route parameters as the screen logic receives them. */
export type Params = Record<string, string>;

/** The lifecycle a page drives: once per build, every showing, before leaving. */
export interface ScreenLogic {
  created?(): void;
  beforeEnter?(): void;
  beforeLeave?(): void;
}
