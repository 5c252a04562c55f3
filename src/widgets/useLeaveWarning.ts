/**
 * On the phone the app is not a page that the back action could unload: the alert's recording
 * runs in a foreground service. Nothing to ask.
 */
export function useLeaveWarning(warn: boolean): void {
  void warn;
}
