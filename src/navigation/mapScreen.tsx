// On a phone the map's code is part of the app from the start.
export { MapScreen } from '../screens/MapScreen';
