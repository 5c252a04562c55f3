/** The console's build-time settings (Vite's `VITE_` variables). */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Tiles of the alert map: the build's address template, or OpenStreetMap's standard tiles. */
export function readMapTileUrl(raw: string | undefined): string {
  return (raw ?? '').trim() || OSM_TILE_URL;
}

export const mapTileUrl = readMapTileUrl(import.meta.env.VITE_MAP_TILE_URL as string | undefined);
