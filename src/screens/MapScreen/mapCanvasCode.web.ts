import type * as MapCanvasModule from './MapCanvas';

/** In the browser the map's code (Leaflet and its stylesheet) is a bundle of its own, fetched when the map first opens. */
export const fetchMapCanvasCode = (): Promise<typeof MapCanvasModule> => import('./MapCanvas');
