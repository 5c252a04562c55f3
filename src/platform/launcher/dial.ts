/**
 * Only dialler URIs are opened: the numbers come from the backend, and on the web another scheme
 * (javascript:, data:) handed to the launcher would run or show content in the app's name.
 */
export function isDialUri(uri: string): boolean {
  return /^tel:[0-9+*#(),;.\-\s/pw]+$/i.test(uri.trim());
}

export function refuseUnlessDial(uri: string): void {
  if (!isDialUri(uri)) throw new Error(`Adresse refusée (seuls les numéros « tel: » s'ouvrent) : ${uri}`);
}
