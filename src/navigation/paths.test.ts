/*
 * Checks the translation between browser addresses and screens in both directions, then the stacks
 * that an address opens. The first group works on single routes, with `pathForRoute` and
 * `routeForPath` as each other's inverse. The second gives `routesForPath` an address and a side
 * (none, 'session' or 'entry') and compares the whole stack, then turns stacks back into addresses
 * with `pathForRoutes`.
 */
import { pathForRoute, pathForRoutes, routeForPath, routesForPath } from './paths';
import type { ScreenRoute } from './paths';

describe('screen addresses', () => {
  // Every pushed screen comes back whole from its address, with the arguments it was pushed with.
  it.each<[string, ScreenRoute, string]>([
    ['the incidents map', { name: 'MapScreen', params: { showHospitals: false } }, '/carte/incidents'],
    ['the hospitals map', { name: 'MapScreen', params: { showHospitals: true } }, '/carte/hopitaux'],
    [
      'the map centred on an incident',
      { name: 'MapScreen', params: { showHospitals: false, focusIncidentId: 'inc 7/é' } },
      '/carte/incidents?focusIncidentId=inc%207%2F%C3%A9',
    ],
    [
      'a conversation',
      { name: 'ChatDetailScreen', params: { peerId: 'op-1', peerName: 'Opérateur Veyra', peerEmail: 'op@veyra.cd' } },
      '/messagerie/op-1?peerName=Op%C3%A9rateur%20Veyra&peerEmail=op%40veyra.cd',
    ],
    [
      'a conversation with a peer without e-mail',
      { name: 'ChatDetailScreen', params: { peerId: 'op-2', peerName: 'Jean', peerEmail: null } },
      '/messagerie/op-2?peerName=Jean&peerEmail',
    ],
    ['the report wizard', { name: 'IncidentReportScreen', params: { initialType: 'health' } }, '/signalement/health'],
    ['an incident', { name: 'IncidentDetailScreen', params: { incidentId: 'a1' } }, '/incidents/a1'],
    ['the safety tips', { name: 'SafetyTipsScreen' }, '/conseils'],
    ['the messaging screen', { name: 'ChatScreen' }, '/messagerie'],
    ['home', { name: 'HomeScreen' }, '/accueil'],
    ['home’s map tab', { name: 'HomeScreen', params: { tab: 'incidentsMap' } }, '/accueil/carte'],
    ['home’s messaging tab', { name: 'HomeScreen', params: { tab: 'messaging' } }, '/accueil/messagerie'],
    [
      'home’s conversations',
      { name: 'HomeScreen', params: { tab: 'messaging', section: 'conversations' } },
      '/accueil/messagerie/conversations',
    ],
    ['the login screen', { name: 'LoginScreen' }, '/connexion'],
  ])('%s', (_what, route, path) => {
    expect(pathForRoute(route)).toBe(path);
    // The null e-mail is written as a bare `peerEmail` key; on the way back it is not a filled
    // text, so `rebuild` makes it null again. `toEqual` ignores undefined members, so a stray
    // `params: undefined` would pass here.
    expect(routeForPath(path)).toEqual(route);
  });

  it.each([
    ['an unknown address', '/ailleurs'],
    ['a map of neither kind', '/carte/partout'],
    ['a map without its kind', '/carte'],
    ['a conversation without its peer’s name', '/messagerie/op-1'],
    ['an incident without its id', '/incidents/'],
  ])('names no screen for %s', (_what, path) => {
    // '/carte/partout' does match the map's pattern, but `parse` leaves 'partout' as text where
    // `rebuild` wants a boolean, so the answer is null. '/messagerie/op-1' ends the same way for
    // want of `peerName`.
    expect(routeForPath(path)).toBeNull();
  });

  it('drops what is not one of a screen’s arguments', () => {
    expect(routeForPath('/conseils?x=1')).toEqual({ name: 'SafetyTipsScreen' });
    // `rebuild` picks members by name, so `zoom` is lost while 'hopitaux' becomes true.
    expect(routeForPath('/carte/hopitaux?zoom=4')).toEqual({ name: 'MapScreen', params: { showHospitals: true } });
  });
});

describe('the stack an address opens', () => {
  it.each<[string, string, ScreenRoute[]]>([
    ['a pushed screen', '/incidents/a1', [{ name: 'SplashScreen', params: { resume: '/incidents/a1' } }]],
    ['home', '/accueil', [{ name: 'SplashScreen', params: { resume: '/accueil' } }]],
    ['the root', '/', [{ name: 'SplashScreen' }]],
    ['an unknown address', '/ailleurs', [{ name: 'SplashScreen' }]],
  ])('at start-up, the splash remembers %s', (_what, path, routes) => {
    // The remembered address is written anew from the parsed route. '/' names the splash itself,
    // so there is nothing to resume.
    expect(routesForPath(path, null)).toEqual(routes);
  });

  it.each<[string, string, ScreenRoute[]]>([
    [
      'a pushed screen on home',
      '/carte/hopitaux',
      [{ name: 'HomeScreen' }, { name: 'MapScreen', params: { showHospitals: true } }],
    ],
    ['home alone', '/accueil', [{ name: 'HomeScreen' }]],
    ['home for a screen that cannot be rebuilt', '/messagerie/op-1', [{ name: 'HomeScreen' }]],
    ['home for an entry screen', '/connexion', [{ name: 'HomeScreen' }]],
    ['home for the root', '/', [{ name: 'HomeScreen' }]],
  ])('for a signed-in user: %s', (_what, path, routes) => {
    // Home lies at the bottom of these stacks, so going back from the map has a place to land.
    expect(routesForPath(path, 'session')).toEqual(routes);
  });

  it.each<[string, string, ScreenRoute[]]>([
    ['the login screen for a user’s screen', '/carte/incidents', [{ name: 'LoginScreen' }]],
    ['the login screen for home', '/accueil', [{ name: 'LoginScreen' }]],
    ['the registration over the login screen', '/inscription', [{ name: 'LoginScreen' }, { name: 'RegisterScreen' }]],
    ['the onboarding', '/bienvenue', [{ name: 'GetStartScreen' }]],
  ])('for a signed-out user: %s', (_what, path, routes) => {
    // '/carte/incidents' is not kept for after the sign-in: the login route carries no parameters.
    expect(routesForPath(path, 'entry')).toEqual(routes);
  });

  it('keeps the reloaded address while the splash decides', () => {
    const routes = routesForPath('/carte/incidents?focusIncidentId=x', null);
    // The splash's `resume` is returned as it stands, so the address bar keeps the reloaded
    // address; without one, the splash's own empty path gives '/'.
    expect(pathForRoutes(routes)).toBe('/carte/incidents?focusIncidentId=x');
    expect(pathForRoutes([{ name: 'SplashScreen' }])).toBe('/');
    // The focused screen's address, not the top one's, when the stack was left by going back.
    expect(pathForRoutes([{ name: 'HomeScreen' }, { name: 'SafetyTipsScreen' }], 0)).toBe('/accueil');
  });
});
