/*
 * Tests the home screen through what a user sees and presses, with fake stores and a fake sign-in
 * in place of the real ones. A helper builds that world; the screen is then rendered alone, or
 * inside the whole app when a test needs real routes. Tests change the fake store or press an
 * element, then check texts, accessible names, recorded calls or the route stack. Updates run
 * inside act, so that React has finished rendering before the checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { animationsSettled } from '../../../test/animationFrames';
import { renderApp, renderWithProviders, routeNames } from '../../../test/renderWithProviders';
import type { Incident } from '@/models/incidentModel';
import type { User } from '@/models/userModel';
import { navigationRef } from '@/navigation/navigationRef';
import type { OutboxEntry } from '@/services/IncidentOutbox';
import { SosService } from '@/sos/SosService';
import { HomeScreen } from '.';
import { FakeAuth, FakeStore, incident, scriptedSosApi, user } from '../../../test/fakeProviders';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';

/**
 * A function and not a constant, so that each call reads the platform in use at that moment. The
 * cast opens up the in-memory launcher that the call tests inspect.
 */
const device = () => platform() as MemoryPlatform;

/**
 * The defaults are an online, signed-in user and no incidents. Passing null for signedIn keeps it
 * null, since defaults replace undefined only; that is how the signed-out case is made. The store
 * and auth fakes are returned too, so a test can change or inspect them after rendering.
 */
function world({ incidents = [] as Incident[], signedIn = user() as User | null, isOnline = true } = {}) {
  const store = new FakeStore();
  store.incidents = incidents;
  store.isOnline = isOnline;
  const auth = new FakeAuth(signedIn);
  return { store, auth, overrides: { stores: store.asStores(), auth: () => auth.asAuth() } };
}

/**
 * Numbered from 1, which the expected titles rely on: incidents(3) gives "Alerte 1" to "Alerte 3".
 */
const incidents = (count: number) => Array.from({ length: count }, (_, i) => incident(i + 1));

/**
 * Renders the screen without the app's routes, for tests that never leave it. The optional factory
 * replaces the SOS service; its result is the view, needed to unmount.
 */
async function showHome(w: ReturnType<typeof world>, createSosService?: () => SosService) {
  const view = renderWithProviders(<HomeScreen />, { ...w.overrides, sos: createSosService });
  // Lets the icon font and the service's start-up settle inside act.
  await act(async () => undefined);
  return view;
}

/**
 * Starts the whole app on the home route, so that pushes, back actions and the route stack can be
 * checked.
 */
async function showHomeInApp(w: ReturnType<typeof world>) {
  renderApp('HomeScreen', w.overrides);
  await act(async () => undefined);
}

describe('HomeScreen', () => {
  describe('nearby-alerts bell and recent alerts', () => {
    it('offline, keep the last incidents received and say how old they are', async () => {
      const w = world({ incidents: incidents(18), isOnline: false });
      // The extra five seconds put the age just past 12 full minutes and far from 13, so the time
      // the test itself takes cannot change the text.
      w.store.incidentsOfflineSince = new Date(Date.now() - 12 * 60_000 - 5_000);
      await showHome(w);
      expect(screen.getByText('Hors ligne — mis à jour il y a 12 min')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Alertes à proximité, 18 incidents' })).toBeTruthy();
      // The bell counts all 18 incidents while the section stops at three.
      expect(within(screen.getByTestId('recent-incidents')).getAllByText(/^Alerte \d+$/)).toHaveLength(3);
      // Both fields change in one update, as when a reload succeeds: the notice must go without a
      // new render from the test.
      await act(async () => w.store.update({ incidentsOfflineSince: null, isOnline: true }));
      expect(screen.queryByTestId('offline-data')).toBeNull();
    });

    // Covers the edges: no badge at zero, the singular "incident" at one, the last exact count at
    // 99 and the capped form from 100. Titles stop at three whatever the count.
    it.each([
      [0, null, 'Alertes à proximité', []],
      [1, '1', 'Alertes à proximité, 1 incident', ['Alerte 1']],
      [7, '7', 'Alertes à proximité, 7 incidents', ['Alerte 1', 'Alerte 2', 'Alerte 3']],
      [99, '99', 'Alertes à proximité, 99 incidents', ['Alerte 1', 'Alerte 2', 'Alerte 3']],
      [100, '99+', 'Alertes à proximité, 99+ incidents', ['Alerte 1', 'Alerte 2', 'Alerte 3']],
    ])(
      'with %i incidents the badge reads %s, the bell is named "%s" and the section lists %j',
      async (count, badge, name, titles) => {
        await showHome(world({ incidents: incidents(count) }));
        // The badge is drawn for the eye; the bell's name carries the count.
        const drawn = screen.queryByTestId('bell-badge', { includeHiddenElements: true });
        // With zero incidents the badge must be missing altogether, not drawn as "0".
        if (badge === null) expect(drawn).toBeNull();
        else expect(drawn).toHaveTextContent(badge);
        expect(screen.getByRole('button', { name })).toBeTruthy();
        if (titles.length === 0) {
          // An empty list drops the heading as well, so no empty section is left behind.
          expect(screen.queryByText('Alertes récentes')).toBeNull();
        } else {
          const section = within(screen.getByTestId('recent-incidents'));
          // Compares the titles in order, so a reordered list fails even when the same three are
          // shown.
          expect(section.getAllByText(/^Alerte \d+$/).map((node) => node.props.children)).toEqual(titles);
        }
      },
    );

    // Sets the limit at 50 characters, with dots added only when something was cut. The emoji is
    // the 50th character but takes two UTF-16 units, 50 and 51: a plain cut at 50 units would
    // leave half of it and show a broken sign.
    it.each([
      ['exactly 50 characters, shown whole', 'a'.repeat(50), 'a'.repeat(50)],
      ['51 characters, cut at 50', 'b'.repeat(50) + 'X', 'b'.repeat(50) + '...'],
      ['an emoji across the cut, kept whole', 'c'.repeat(49) + '🚨' + 'tail', 'c'.repeat(49) + '🚨...'],
    ])('shows a description of %s', async (_label, description, shown) => {
      await showHome(world({ incidents: [incident(1, { description })] }));
      expect(screen.getByText(shown)).toBeTruthy();
    });

    it('follows the store between reloads, without any action of the user', async () => {
      const w = world();
      await showHome(w);
      await act(async () => w.store.update({ incidents: incidents(4) }));
      expect(screen.getByTestId('bell-badge', { includeHiddenElements: true })).toHaveTextContent('4');
      expect(screen.getByText('Alertes récentes')).toBeTruthy();
      // Going back to empty must remove the badge and the section again, not just stop updating
      // them.
      await act(async () => w.store.update({ incidents: [] }));
      expect(screen.queryByTestId('bell-badge', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByText('Alertes récentes')).toBeNull();
    });

    it('counts the reports waiting to be sent while there are any', async () => {
      const w = world();
      await showHome(w);
      expect(screen.queryByTestId('pending-reports')).toBeNull();
      // The cast allows entries with just the fields this test sets. A null created marks a report
      // that has not reached the server yet.
      const waiting = [1, 2].map((n) => ({ id: `r-${n}`, created: null }) as unknown as OutboxEntry);
      await act(async () => w.store.update({ pendingReports: waiting }));
      expect(screen.getByText("2 signalement(s) en attente d'envoi")).toBeTruthy();
      // A created report whose files still go counts as files, not as a report waiting.
      const uploading = {
        id: 'r-3',
        created: {},
        incident: { media: [{}, {}, {}] },
        media: [{}, {}],
      } as unknown as OutboxEntry;
      // One entry of each kind. The first gives "1 signalement(s)"; the second has three files in
      // its incident and two still queued, so 3 - 2 = 1 is shown as sent, "1 sur 3".
      await act(async () => w.store.update({ pendingReports: [waiting[0], uploading] }));
      expect(screen.getByTestId('pending-reports')).toHaveTextContent(
        "1 signalement(s) en attente d'envoi\nEnvoi des photos et vidéos : 1 sur 3",
      );
      await act(async () => w.store.update({ pendingReports: [] }));
      expect(screen.queryByTestId('pending-reports')).toBeNull();
    });
  });

  describe('user menu', () => {
    // Null and an empty name are separate cases, since a check for a missing user alone would let
    // the empty name through.
    it.each([
      { label: 'no signed-in user', signedIn: null, name: 'Utilisateur' },
      { label: 'a user without a name', signedIn: user({ name: '' }), name: 'Utilisateur' },
      { label: 'a named user', signedIn: user({ name: 'Grâce Mbuyi' }), name: 'Grâce Mbuyi' },
    ])('with $label shows "$name" as its first entry', async ({ signedIn, name }) => {
      await showHome(world({ signedIn }));
      fireEvent.press(screen.getByLabelText('Afficher le menu'));
      expect(within(screen.getByTestId('user-menu')).getByText(name)).toBeTruthy();
    });

    it.each([
      [true, 'En ligne', 'Hors ligne'],
      [false, 'Hors ligne', 'En ligne'],
    ])('with the online flag %s shows "%s"', async (isOnline, shown, hidden) => {
      await showHome(world({ isOnline }));
      fireEvent.press(screen.getByLabelText('Afficher le menu'));
      const menu = within(screen.getByTestId('user-menu'));
      expect(menu.getByText(shown)).toBeTruthy();
      // Checks the opposite text too, so that a menu showing both states at once would fail.
      expect(menu.queryByText(hidden)).toBeNull();
      // Profile and status cannot be chosen; a tap beside the menu closes it.
      fireEvent.press(menu.getByText(shown));
      // The press on the status row must leave the menu open, which shows that the row is not a
      // button.
      expect(screen.getByTestId('user-menu')).toBeTruthy();
      fireEvent.press(screen.getByTestId('user-menu-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByTestId('user-menu')).toBeNull();
    });

    it('signs out, then clears the messaging cache and leaves only the login screen', async () => {
      const w = world();
      let finishLogout!: () => void;
      // Holds logout open until finishLogout is called, so the test can look at the state in
      // between. It applies to one call only.
      w.auth.logout.mockImplementationOnce(() => new Promise<void>((resolve) => (finishLogout = resolve)));
      await showHomeInApp(w);
      fireEvent.press(screen.getByLabelText('Afficher le menu'));
      fireEvent.press(screen.getByText('Se déconnecter'));
      // The menu is gone at once, before logout has even been called.
      expect(screen.queryByTestId('user-menu')).toBeNull();
      // After the SOS upload pass that sign-out runs first.
      await waitFor(() => expect(w.auth.logout).toHaveBeenCalledTimes(1));
      // While logout is still pending the cache must be untouched; clearing it earlier would break
      // the order this test fixes.
      expect(w.store.clearMessagingCache).not.toHaveBeenCalled();

      await act(async () => finishLogout());
      expect(w.store.clearMessagingCache).toHaveBeenCalledTimes(1);
      expect(routeNames()).toEqual(['LoginScreen']);
      // The home screen must not remain below the login screen, or a back action would return to
      // it after sign-out.
      expect(navigationRef.canGoBack()).toBe(false);
    });
  });

  describe('loads and the SOS service', () => {
    // Runs after a failed test too, so fake timers cannot leak into the next one.
    afterEach(() => jest.useRealTimers());

    it('loads incidents, hospitals and tips once shown, then the incidents every 120 seconds until it closes', async () => {
      // Must come before the render, since the screen's interval has to be created on the fake
      // clock.
      jest.useFakeTimers();
      const w = world();
      const view = await showHome(w);
      // Compares the full list of store calls, so an extra or a repeated load at start fails as
      // well as a missing one.
      expect(w.store.calls).toEqual(['loadIncidents', 'loadNearbyHospitals', 'loadSafetyTips']);
      // Stops one millisecond short of the period, then adds it: 119 999 + 1 = 120 000. Together
      // the two steps fix the interval exactly.
      act(() => jest.advanceTimersByTime(119_999));
      expect(w.store.loadIncidents).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1));
      expect(w.store.loadIncidents).toHaveBeenCalledTimes(2);
      act(() => jest.advanceTimersByTime(120_000));
      expect(w.store.loadIncidents).toHaveBeenCalledTimes(3);
      view.unmount();
      // Three more periods pass after the unmount; a timer left running would add three loads.
      act(() => jest.advanceTimersByTime(360_000));
      expect(w.store.loadIncidents).toHaveBeenCalledTimes(3);
      expect(w.store.loadNearbyHospitals).toHaveBeenCalledTimes(1);
    });

    it("shows while the session's service still initialises", async () => {
      let resolveInit!: () => void;
      const created: SosService[] = [];
      // The spy is set before the service is returned, so the first call to initialize already
      // meets the pending promise. Keeping each service in created shows how many were made.
      const factory = () => {
        const service = new SosService({ api: scriptedSosApi() });
        jest
          .spyOn(service, 'initialize')
          .mockImplementation(() => new Promise<boolean>((r) => (resolveInit = () => r(false))));
        created.push(service);
        return service;
      };
      await showHome(world(), factory);
      // Shown while initialisation is still under way.
      expect(screen.getByText('SOS')).toBeTruthy();
      expect(created).toHaveLength(1);
      expect(created[0].initialize).toHaveBeenCalledTimes(1);
      // Ends the pending promise inside act, so that the update it causes does not land after the
      // test.
      await act(async () => resolveInit());
    });
  });

  describe('tabs', () => {
    // A tab swaps the content in place. The missing back button and the tab bar still being there
    // tell it apart from the same screen pushed on top, which the next group covers.
    it.each([
      ['Carte', 'Carte des incidents'],
      ['Hôpitaux', 'Hôpitaux à proximité'],
      ['Urgences', "Messagerie d'urgence"],
    ])('"%s" shows %s inside the home screen, with the bar and without a back action', async (tab, title) => {
      await showHome(world());
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.queryByLabelText('Retour')).toBeNull();
      expect(screen.queryByText('SOS')).toBeNull();
      expect(screen.getByRole('tab', { name: tab, selected: true })).toBeTruthy();

      fireEvent.press(screen.getByRole('tab', { name: 'Accueil' }));
      expect(screen.getByText('SOS')).toBeTruthy();
    });
  });

  describe('screens pushed on top', () => {
    // Returns a function, because the table is built before anything is rendered; the lookup must
    // wait until the test runs the action.
    const press = (text: string) => () => fireEvent.press(screen.getByText(text));
    // Matches the start of the name only, since the count follows it: here "Alertes à proximité, 2
    // incidents".
    const bell = () => fireEvent.press(screen.getByLabelText(/^Alertes à proximité/));
    it.each([
      ['the bell', 'MapScreen', { showHospitals: false }, 'Carte des incidents', bell],
      [
        'the "Carte" card',
        'MapScreen',
        { showHospitals: false },
        'Carte des incidents',
        press('Incidents à proximité'),
      ],
      [
        'the "Hôpitaux" card',
        'MapScreen',
        { showHospitals: true },
        'Hôpitaux à proximité',
        press('Centres médicaux proches'),
      ],
      ['the "Conseils" card', 'SafetyTipsScreen', undefined, 'Conseils de sécurité', press('Astuces de sécurité')],
      [
        '"Voir toutes les alertes"',
        'MapScreen',
        { showHospitals: false },
        'Carte des incidents',
        press('Voir toutes les alertes'),
      ],
    ])('%s opens %s %j, titled "%s", with a back action to home', async (_label, route, params, title, action) => {
      // Two incidents are needed because the recent-alerts section is not drawn for an empty list.
      await showHomeInApp(world({ incidents: incidents(2) }));
      await act(async () => action());
      // Checks the whole stack and not just the top, so that a replaced home screen would fail.
      expect(routeNames()).toEqual(['HomeScreen', route]);
      expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
      expect(screen.getByText(title)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByLabelText('Retour')));
      expect(routeNames()).toEqual(['HomeScreen']);
    });

    it('opens the emergency numbers, each called with one tap, without the backend', async () => {
      // Offline on purpose: the numbers must open and dial without a connection.
      await showHomeInApp(world({ isOnline: false }));
      await act(async () => fireEvent.press(screen.getByTestId('emergency-numbers-link')));
      expect(routeNames()).toEqual(['HomeScreen', 'EmergencyNumbersScreen']);
      await act(async () => fireEvent.press(screen.getByTestId('emergency-number-112')));
      await act(async () => fireEvent.press(screen.getByTestId('emergency-number-+243900003921')));
      // The launcher records each link in order. One press gives one call, with no confirmation
      // between, and the plus sign of the international number is kept.
      expect(device().launcher.opened).toEqual(['tel:112', 'tel:+243900003921']);
    });

    it('says when a call cannot be placed, with the number to dial by hand', async () => {
      await showHomeInApp(world());
      await act(async () => fireEvent.press(screen.getByTestId('emergency-numbers-link')));
      // Makes the device refuse the link, as one without a telephone would. The message must then
      // contain the number itself, so the user can dial it elsewhere.
      device().launcher.canOpenAnswer = false;
      await act(async () => fireEvent.press(screen.getByTestId('emergency-number-112')));
      expect(screen.getByText('Appel impossible depuis cet appareil. Composez le 112.')).toBeTruthy();
    });

    it('opens the detail of the recent alert tapped', async () => {
      const list = incidents(3);
      await showHomeInApp(world({ incidents: list }));
      await act(async () => fireEvent.press(screen.getByText('Alerte 2')));
      expect(navigationRef.getCurrentRoute()?.name).toBe('IncidentDetailScreen');
      // Checks the id against the list that was rendered: index 1 is the second incident, "Alerte
      // 2". A row wired to the wrong incident would fail here.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ incidentId: list[1].id });
    });

    it('the emergency-type sheet lists the six types and opens the report with the one chosen', async () => {
      await showHomeInApp(world());
      fireEvent.press(screen.getByText('Créer une alerte'));
      expect(await screen.findByText("Besoin d'assistance ?")).toBeTruthy();
      // Lookups are limited to the sheet, so that a matching text on the home screen behind it
      // cannot satisfy them.
      const sheet = within(screen.getByTestId('emergency-sheet'));
      for (const label of [
        'Signaler une attaque',
        'Signaler une violence',
        'Signaler un vol',
        'Urgence médicale',
        'Catastrophe naturelle',
        'Autre urgence',
      ]) {
        expect(sheet.getByText(label)).toBeTruthy();
      }
      await act(async () => fireEvent.press(sheet.getByText('Signaler un vol')));
      // The wizard's entrance runs to its end inside the test.
      await animationsSettled();
      expect(navigationRef.getCurrentRoute()?.name).toBe('IncidentReportScreen');
      // The label pressed is French, but the report receives the type value: "Signaler un vol"
      // arrives as 'theft'.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialType: 'theft' });
    });
  });
});
