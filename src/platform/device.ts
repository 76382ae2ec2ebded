import type { LatLng } from './types';

/** What the app needs of the phone; the browser build answers with what a browser has. */
export interface DevicePort {
  /** The device bridge runs natively (a phone build). */
  readonly isNative: boolean;
  /** Resolves once the device bridge is ready (at once in a browser). */
  ready(): Promise<void>;
  /** Leaves the app (nothing in a browser). */
  exitApp(): void;
  /** A fresh, high-accuracy device position (up to 60 s), or null when it cannot be had. */
  getCurrentPosition(): Promise<LatLng | null>;
  /** Whether location services are switched on. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the phone's location settings. */
  openLocationSettings(): void;
  /** Starts a phone call. */
  dial(tel: string): void;
  /** Opens an address outside the app (the system browser). */
  openUrl(url: string): void;
}

const POSITION_OPTIONS = { timeout: 60000, enableHighAccuracy: true, maximumAge: 0 };

function webPosition(options: PositionOptions): Promise<LatLng | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => resolve(null),
      options,
    );
  });
}

/** Browser adapter: geolocation from the browser, no bridge. */
export class BrowserDevice implements DevicePort {
  readonly isNative = false;
  ready(): Promise<void> {
    return Promise.resolve();
  }
  exitApp(): void {}
  getCurrentPosition(): Promise<LatLng | null> {
    return webPosition(POSITION_OPTIONS);
  }
  isLocationEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }
  openLocationSettings(): void {}
  dial(tel: string): void {
    window.location.href = 'tel:' + encodeURIComponent(tel);
  }
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

/** Phone adapter over the Capacitor plugins, loaded on first use. */
export class CapacitorDevice implements DevicePort {
  readonly isNative = true;
  private readyPromise: Promise<void>;

  constructor() {
    this.readyPromise = new Promise((resolve) => {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', () => resolve(), { once: true });
    });
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
  async getCurrentPosition(): Promise<LatLng | null> {
    let Geolocation: typeof import('@capacitor/geolocation').Geolocation;
    try {
      ({ Geolocation } = await import('@capacitor/geolocation'));
    } catch {
      // No device geolocation service: the web view's own, with its default options.
      return webPosition({});
    }
    try {
      const p = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    } catch {
      return null;
    }
  }
  async isLocationEnabled(): Promise<boolean> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const s = await Geolocation.checkPermissions();
      return s.location !== 'denied';
    } catch (e) {
      // Switched-off location services surface as an error too; without a way
      // to tell them from a missing plugin this is only logged, no prompt.
      console.warn('location diagnostics failed', e);
      return true;
    }
  }
  openLocationSettings(): void {
    // The bridge's plugins cannot open the system settings; asking for the
    // permission again is the nearest they offer.
    void import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.requestPermissions().catch(() => undefined));
  }
  dial(tel: string): void {
    window.location.href = 'tel:' + encodeURIComponent(tel);
  }
  openUrl(url: string): void {
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
  }
}
