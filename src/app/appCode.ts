/** The app's code behind the browser's start-up splash (WebRoot), fetched as one piece. */
export { AppRoot } from './AppRoot';
export { main } from './main';
