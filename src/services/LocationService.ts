/**
 * The one location service object the incident report screen looks up. It has no operations of its
 * own: every position request goes through the application state store. Nothing imports it yet;
 * the dependency check (`.dependency-cruiser.cjs`) keeps it on purpose.
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    this._instance ??= new LocationService();
    return this._instance;
  }

  private constructor() {}
}
