import type * as MapCanvasModule from './MapCanvas';

/** On a phone the map's code is in the app's bundle. */
export const fetchMapCanvasCode = (): Promise<typeof MapCanvasModule> =>
  Promise.resolve(require('./MapCanvas') as typeof MapCanvasModule);
