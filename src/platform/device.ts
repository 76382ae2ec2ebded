import type { LatLng } from './types';

/** What the app needs of the phone; the browser build answers with what a browser has. */
export interface DevicePort {
  /** The device bridge runs natively (a phone build). */
  readonly isNative: boolean;
  /** Resolves once the device bridge is ready (at once in a browser). */
  ready(): Promise<void>;
  /** Leaves the app (nothing in a browser). */
  exitApp(): void;
  /** The device position, or null when it cannot be had. */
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

/** Browser adapter: geolocation from the browser, no bridge. */
export class BrowserDevice implements DevicePort {
  readonly isNative = false;
  ready(): Promise<void> {
    return Promise.resolve();
  }
  exitApp(): void {}
  getCurrentPosition(): Promise<LatLng | null> {
    return new Promise((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => resolve(null),
        { timeout: 10000, maximumAge: 60000 },
      );
    });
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
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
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
    } catch {
      // The plugin reports disabled location services as an error.
      return false;
    }
  }
  openLocationSettings(): void {
    void import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.requestPermissions().catch(() => undefined));
  }
  dial(tel: string): void {
    window.location.href = 'tel:' + encodeURIComponent(tel);
  }
  openUrl(url: string): void {
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
  }
}
