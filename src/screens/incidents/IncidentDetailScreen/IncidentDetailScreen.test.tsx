/*
 * Renders the incident screen over a real incidents store whose backend is a set of stubs, and
 * checks what the user reads. A test first assigns the shared store, usually loads its list, then
 * renders and flushes pending promises, so that a lookup begun by the screen has been answered
 * before the assertions. The cases cover the wording of an incident, the difference between a
 * missing incident and one that could not be asked for, reloads of the list while the screen is
 * open, and sharing with its fallbacks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../../test/renderWithProviders';
import { Incident, Media } from '@/models/incidentModel';
import type { IncidentFields } from '@/models/incidentModel';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { DeviceStatusStore } from '@/stores/DeviceStatusStore';
import { IncidentsStore } from '@/stores/IncidentsStore';
import type { StoresBackend } from '@/stores/scopes';
import { IncidentDetailScreen } from '.';

/**
 * The base incident for the tests. Overrides are spread last, so an explicit null, as for the
 * address, replaces the default. Its date is built from local parts with a zero-based month, so 2
 * is March and the screen reads 09:05 in whatever zone the tests run.
 */
function incident(fields: Partial<IncidentFields> = {}): Incident {
  return new Incident({
    id: 'inc-1',
    type: 'theft',
    title: 'Sac arraché',
    description: 'Devant la banque',
    latitude: -4.3,
    longitude: 15.3125,
    address: 'Boulevard du 30 Juin',
    createdAt: new Date(2025, 2, 3, 9, 5),
    severity: 'high',
    status: 'pending',
    isSynced: true,
    ...fields,
  });
}

/**
 * Both are replaced by each test and read by the providers through the functions in stores(), so
 * they must be assigned before the screen is rendered.
 */
let device: DeviceStatusStore;
let store: IncidentsStore;

// The incidents store is disposed before the device store it was built on. The optional calls
// cover a test that failed before either was created.
afterEach(() => {
  store?.dispose();
  device?.dispose();
});

/**
 * Also sets the shared device variable, so that afterEach can dispose of the device store along
 * with the one returned here.
 */
function incidentsOn(backend: StoresBackend): IncidentsStore {
  device = new DeviceStatusStore();
  return new IncidentsStore({ backend, device });
}

/**
 * Functions rather than values, so the stores are looked up when the providers ask for them, not
 * when this module loads.
 */
const stores = () => ({ device: () => device, incidents: () => store });

/**
 * A refusal with status 404 is an answer: the store takes it to mean that the incident no longer
 * exists. A result of kind "failed" only means that nobody could be asked, and the screen words
 * the two differently.
 */
const gone: NonNullable<StoresBackend['fetchIncident']> = async () => ({
  kind: 'refused',
  status: 404,
  message: 'Incident introuvable',
});

/**
 * Only the two incident reads vary between tests. Without a second argument, a lookup by id is
 * answered with the 404 above, so an incident absent from the list counts as gone.
 */
function backendWith(
  fetchIncidents: StoresBackend['fetchIncidents'],
  fetchIncident: StoresBackend['fetchIncident'] = gone,
): StoresBackend {
  return {
    fetchIncidents,
    fetchIncident,
    fetchNearbyHospitals: async () => [],
    fetchSafetyTips: async () => [],
    fetchConversations: async () => [],
    fetchMessages: async () => [],
    sendMessage: async (message) => message,
    // Deliveries and uploads answer with a failure, so a test that came to depend on one would not
    // pass as if it had succeeded.
    deliverIncident: async () => ({ kind: 'failed', message: 'non utilisé' }),
    uploadIncidentMedia: async () => ({ kind: 'failed', message: 'non utilisé' }),
  };
}

/**
 * The list is loaded before rendering, so the screen finds its incident at once or sees straight
 * away that the list lacks it. The empty act at the end lets the lookup started by the screen's
 * effect finish and its result be rendered.
 */
async function show(shown: Incident[], id = 'inc-1') {
  store = incidentsOn(backendWith(async () => shown));
  await store.load();
  renderWithProviders(<IncidentDetailScreen params={{ incidentId: id }} host="stack" />, { stores: stores() });
  await act(async () => undefined);
}

describe('IncidentDetailScreen', () => {
  it('shows the chips, the date in the phone’s time, the description, six-decimal coordinates and no media block', async () => {
    await show([incident()]);
    expect(screen.getByText('Gravité: élevée')).toBeTruthy();
    expect(screen.getByText('Vol')).toBeTruthy();
    expect(screen.getByText('Sac arraché')).toBeTruthy();
    expect(screen.getByText('Signalé le 03/03/2025 à 09:05')).toBeTruthy();
    expect(screen.getByText('Lat: -4.300000, Long: 15.312500')).toBeTruthy();
    expect(screen.getByText('Boulevard du 30 Juin')).toBeTruthy();
    expect(screen.queryByText('Photos / Vidéos')).toBeNull();
  });

  // These instants are fixed in UTC while the screen reads the device's local clock, so the rows
  // hold only when the tests run in a zone one hour ahead of UTC. 23:30 on 31 December then
  // becomes 00:30 on 1 January, which moves the day, the month and the year.
  it.each([
    ['a time from the backend in UTC', new Date('2025-03-03T08:05:00Z'), 'Signalé le 03/03/2025 à 09:05'],
    ['late evening across midnight in UTC', new Date('2025-12-31T23:30:00Z'), 'Signalé le 01/01/2026 à 00:30'],
  ])('reads %s in Kinshasa time', async (_case, createdAt, line) => {
    await show([incident({ createdAt })]);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The two lines have separate sources. The label comes from the status, matched exactly, so
  // "Verified", an empty string and null all read as pending. The line under it comes from
  // isVerified alone, which is why the status "verified" with false still says that verification
  // is awaited.
  it.each([
    ['verified', false, 'Vérifié', 'En attente de vérification'],
    ['Verified', false, 'En attente', 'En attente de vérification'],
    ['', false, 'En attente', 'En attente de vérification'],
    [null, false, 'En attente', 'En attente de vérification'],
    ['resolved', true, 'Résolu', 'Vérifié par les autorités'],
    ['false_alarm', false, 'Fausse alerte', 'En attente de vérification'],
  ])('shows the status %j (verified %s) as "%s" / "%s"', async (status, isVerified, label, verification) => {
    await show([incident({ status, isVerified })]);
    const box = within(screen.getByTestId('detail-status'));
    expect(box.getByText(label)).toBeTruthy();
    expect(box.getByText(verification)).toBeTruthy();
  });

  it('shows the media in their order, and the missing address', async () => {
    // An id starting with "v" makes a video. Placing it between two images shows that the tiles
    // keep the list's order instead of being grouped by type.
    const media = ['p1', 'v1', 'p2'].map(
      (id) =>
        new Media({
          id,
          type: id.startsWith('v') ? 'video' : 'image',
          url: `http://m/${id}.jpg`,
          createdAt: new Date(0),
        }),
    );
    await show([incident({ media, address: null })]);
    expect(screen.getByText('Photos / Vidéos')).toBeTruthy();
    expect(screen.getByTestId('detail-media-0').props.source).toEqual({ uri: 'http://m/p1.jpg' });
    expect(within(screen.getByTestId('detail-media-1')).getByText('Vidéo')).toBeTruthy();
    expect(screen.getByTestId('detail-media-2').props.source).toEqual({ uri: 'http://m/p2.jpg' });
    expect(screen.getByText('Adresse non disponible')).toBeTruthy();
  });

  it('says "Incident introuvable" when the backend says it no longer exists', async () => {
    // The list holds only inc-1, so the id "gone" is not found there, and the default backend then
    // answers the lookup with a 404.
    await show([incident()], 'gone');
    expect(screen.getByText('Incident introuvable')).toBeTruthy();
    // The app bar's back action and the one under the message.
    expect(screen.getAllByRole('button', { name: 'Retour' })).toHaveLength(2);
  });

  it('keeps the incident it shows when a reload of the list no longer holds it, and follows its changes', async () => {
    // The stub reads this variable at each fetch, so assigning a new array changes what the next
    // load returns.
    let list = [incident()];
    store = incidentsOn(backendWith(async () => list));
    await store.load();
    renderWithProviders(<IncidentDetailScreen params={{ incidentId: 'inc-1' }} host="stack" />, {
      stores: stores(),
    });
    await act(async () => undefined);
    // The first reload still holds the incident under a new status, so the screen must take the
    // new object over the one it first showed.
    list = [incident({ status: 'verified' })];
    await act(async () => store.load());
    expect(screen.getByText('Vérifié')).toBeTruthy();
    // Another radius or type on the map, or the backend's cap: the list comes without it.
    list = [incident({ id: 'inc-2', title: 'Autre chose' })];
    await act(async () => store.load());
    // The list now holds only inc-2. The title and the "Vérifié" of the last reload must both
    // remain, which shows that the screen kept the latest version and not the one it opened with.
    expect(screen.getByText('Sac arraché')).toBeTruthy();
    expect(screen.getByText('Vérifié')).toBeTruthy();
    expect(screen.queryByText('Incident introuvable')).toBeNull();
  });

  it('asks the backend for an incident the list does not hold, and shows it', async () => {
    // The stub returns an incident under the id it was asked for, so the store receives the very
    // incident it requested, here inc-9.
    const fetchIncident = jest.fn(async (id: string) => ({ kind: 'accepted' as const, data: incident({ id }) }));
    store = incidentsOn(backendWith(async () => [], fetchIncident));
    await store.load();
    renderWithProviders(<IncidentDetailScreen params={{ incidentId: 'inc-9' }} host="stack" />, {
      stores: stores(),
    });
    await act(async () => undefined);
    expect(screen.getByText('Sac arraché')).toBeTruthy();
    expect(fetchIncident).toHaveBeenCalledWith('inc-9');
  });

  it('never calls an incident missing when the backend cannot be asked, and asks again on "Réessayer"', async () => {
    // The answers are used in order: the first lookup fails and the second succeeds. The screen
    // must therefore ask once by itself and once more for the press on the button.
    const fetchIncident = jest
      .fn<ReturnType<NonNullable<StoresBackend['fetchIncident']>>, [string]>()
      .mockResolvedValueOnce({ kind: 'failed', message: 'Serveur injoignable' })
      .mockResolvedValueOnce({ kind: 'accepted', data: incident() });
    store = incidentsOn(backendWith(async () => [], fetchIncident));
    await store.load();
    renderWithProviders(<IncidentDetailScreen params={{ incidentId: 'inc-1' }} host="stack" />, {
      stores: stores(),
    });
    await act(async () => undefined);
    expect(screen.getByText('Incident indisponible')).toBeTruthy();
    expect(screen.queryByText('Incident introuvable')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    });
    expect(screen.getByText('Sac arraché')).toBeTruthy();
  });

  it.each([
    ['the incident once the list holds it', [incident()], 'Sac arraché'],
    ['that it is missing once the list came without it', [], 'Incident introuvable'],
  ])('opened before the first list has come, waits for it, then shows %s', async (_what, shown, seen) => {
    // The promise's executor runs at once and puts its resolver in answer, so the test decides
    // when the list arrives. Until then the fetch stays pending.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    store = incidentsOn(
      backendWith(async () => {
        await answered;
        return shown;
      }),
    );
    renderWithProviders(<IncidentDetailScreen params={{ incidentId: 'inc-1' }} host="stack" />, {
      stores: stores(),
    });
    // The load is started but not awaited inside act, since it cannot finish before answer() is
    // called. Its promise is kept so that the test can wait for it later.
    let loading: Promise<void> = Promise.resolve();
    act(() => {
      loading = store.load();
    });
    await act(async () => undefined);
    // While the list is on its way, its lack of the incident proves nothing, so the screen must
    // show progress and not "introuvable".
    expect(screen.getByLabelText("Chargement de l'incident…")).toBeTruthy();
    expect(screen.queryByText('Incident introuvable')).toBeNull();
    // The answer is released first and the load awaited after it; the other way round would wait
    // for ever. In the row with an empty list, the lookup that follows the load gets the default
    // 404.
    await act(async () => {
      answer();
      await loading;
    });
    expect(screen.getByText(seen)).toBeTruthy();
    expect(screen.queryByLabelText("Chargement de l'incident…")).toBeNull();
  });

  it('offers the text selected in a dialog, in French, when sharing and the clipboard are refused', async () => {
    // This in-memory share object belongs to the platform and outlives the test, so the failure is
    // cleared in the finally block even when an assertion throws.
    const share = (platform() as MemoryPlatform).share;
    share.failure = new Error("Failed to execute 'writeText' on 'Clipboard': Write permission denied.");
    try {
      await show([incident()]);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
      });
      const field = screen.getByLabelText('Détails de l’incident à copier');
      expect(field.props.value).toContain('Vol : Sac arraché');
      // The selection has to span the whole text, so the user can copy it without selecting
      // anything by hand.
      expect(field.props.selection).toEqual({ start: 0, end: field.props.value.length });
      // The wording of the thrown error must not reach the screen in any part.
      expect(screen.queryByText(/Failed|Clipboard|permission/)).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
      });
      expect(screen.queryByTestId('copy-by-hand')).toBeNull();
    } finally {
      share.failure = null;
    }
  });

  it('shares the type, title, date and position, and says when they were copied instead', async () => {
    const share = (platform() as MemoryPlatform).share;
    share.outcome = 'copied';
    await show([incident()]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    });
    // The title is both a field of its own and the first line of the message, so a target that
    // takes only the message still names the incident. With the outcome "copied", the screen also
    // has to say so, as nothing else would tell the user.
    expect(share.shared).toEqual([
      {
        title: 'Vol : Sac arraché',
        message: [
          'Vol : Sac arraché',
          'Signalé le 03/03/2025 à 09:05',
          'Localisation : Boulevard du 30 Juin',
          'Lat: -4.300000, Long: 15.312500',
        ].join('\n'),
      },
    ]);
    expect(screen.getByText('Détails de l’incident copiés dans le presse-papiers')).toBeTruthy();
  });
});
