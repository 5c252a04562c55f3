/*
 * Drives the whole report wizard through its visible texts and accessible names, with a fake
 * backend, an in-memory platform and fake sign-in. beforeEach makes a fresh platform and backend;
 * a test first arranges position, place or answers on them, then mounts the screen, walks the
 * steps and presses "Envoyer". Results are read in three places: the dialog on screen, the calls
 * recorded by the backend mocks, and the reports still pending in the store. The arranging has to
 * come before the mount whenever it concerns the first position request, which starts as the
 * wizard opens.
 */
import type NodeFs from 'node:fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { animationsSettled, fakeAnimationFrames } from '../../../../test/animationFrames';
import { FakeAuth, user } from '../../../../test/fakeProviders';
import { renderWithProviders } from '../../../../test/renderWithProviders';
import type { Incident } from '@/models/incidentModel';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { useValue } from '@/state/hooks';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { DeviceStatusStore } from '@/stores/DeviceStatusStore';
import { IncidentsStore } from '@/stores/IncidentsStore';
import type { StoresBackend } from '@/stores/scopes';
import type { CreateIncidentOptions, UploadIncidentMediaParams } from '@/net/endpoints/incidents';
import type { DeliveryAnswer } from '@/net/transport';
import { goBack } from '@/navigation/navigationRef';
import { IncidentReportScreen } from '.';

// Jest lifts this call above the imports, so the screen already gets the mocked goBack when it
// loads. The spread of the real module leaves its other exports working, which matters to code
// that imports more than goBack from it.
jest.mock('@/navigation/navigationRef', () => ({
  ...jest.requireActual<object>('../../../navigation/navigationRef'),
  goBack: jest.fn(),
}));

/**
 * The same user signs in, is stored as user_id and is expected as the reporter.
 */
const ME = user({ id: 'u-7', name: 'Amani Kabila' });

/**
 * Answers that suit most tests: empty lists, and an incident accepted under a new id, so "abc"
 * comes back as "srv-abc", synced and without media. Uploads fail by default with the media id in
 * the message, so a test that needs another upload result must set it. "satisfies" checks the
 * object against StoresBackend but keeps the jest.fn types, which lets tests call
 * mockResolvedValueOnce or read mock.calls without casts.
 */
function backend() {
  return {
    fetchIncidents: jest.fn(async () => [] as Incident[]),
    fetchNearbyHospitals: jest.fn(async () => []),
    fetchSafetyTips: jest.fn(async () => []),
    fetchConversations: jest.fn(async () => []),
    fetchMessages: jest.fn(async () => []),
    sendMessage: jest.fn(async (message) => message),
    deliverIncident: jest.fn(
      async (incident: Incident, _options: CreateIncidentOptions): Promise<DeliveryAnswer<Incident>> => ({
        kind: 'accepted',
        data: incident.copyWith({ id: `srv-${incident.id}`, isSynced: true, media: [] }),
      }),
    ),
    uploadIncidentMedia: jest.fn(async (params: UploadIncidentMediaParams): Promise<DeliveryAnswer<Incident>> => ({
      kind: 'failed',
      message: `non attendu ${params.mediaId}`,
    })),
  } satisfies StoresBackend;
}

/**
 * Reassigned for each test. They live at module level so that a test can change the platform or
 * the backend's answers and look into the store while the screen is mounted.
 */
let p: MemoryPlatform;
let api: ReturnType<typeof backend>;
let device: DeviceStatusStore;
let store: IncidentsStore;

beforeEach(async () => {
  // The wizard's transitions run on fake frames (test/animationFrames.ts); timers, files and the
  // network stay real.
  fakeAnimationFrames();
  p = platform() as MemoryPlatform;
  // A fix is available by default. Its accuracy of 12.6 has a fraction on purpose of the display
  // check: the screen shows it rounded, as 13 m.
  p.location.position = { latitude: -4.3217, longitude: 15.3125, accuracy: 12.6, timestamp: 0 };
  await p.preferences.setString('user_id', ME.id);
  api = backend();
  // One goBack mock serves the whole file, and some tests count its calls, so the count starts
  // from zero here.
  jest.mocked(goBack).mockClear();
});

// The store is disposed before the device status it was built on. The optional calls cover a test
// that stopped before openWizard had created either of them.
afterEach(() => {
  jest.useRealTimers();
  store?.dispose();
  device?.dispose();
  p.files.cleanup();
});

/**
 * Mounts the wizard on step 0 and returns once it is at rest. The stores are created here and
 * handed in through factories, so the screen and the test share the same instances. Anything that
 * should affect the first position request must be set on p before this call.
 */
async function openWizard(initialType = 'attack') {
  device = new DeviceStatusStore();
  store = new IncidentsStore({ backend: api, device });
  const auth = new FakeAuth(ME);
  renderWithProviders(<IncidentReportScreen params={{ initialType }} host="stack" />, {
    stores: { device: () => device, incidents: () => store },
    auth: () => auth.asAuth(),
  });
  // The first position request and the step's entrance settle.
  await act(async () => undefined);
  await animationsSettled();
}

/**
 * Finds the control by role and accessible name, as a screen reader would, so a changed label
 * breaks the tests that press it. The async act lets promises started by the press move on before
 * the animations are awaited.
 */
const press = async (name: string, role: 'button' | 'checkbox' = 'button') => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
  // A new step fades in, a choice changes colour.
  await animationsSettled();
};
/**
 * The state may sit in aria-checked or in accessibilityState, depending on how the element was
 * rendered, so either one counts. An element with neither counts as not checked.
 */
const isChecked = (node: { props: Record<string, unknown> }) =>
  node.props['aria-checked'] === true ||
  (node.props.accessibilityState as { checked?: boolean } | undefined)?.checked === true;
const checked = (role: 'radio' | 'checkbox', name: string) => isChecked(screen.getByRole(role, { name }));

/**
 * Goes from step 0 to the details step, fills both fields and stays there, which lets a test act
 * on the position block before moving on.
 */
async function fillDetails(title = 'Agression', description = 'Rue du marché') {
  await press('Suivant');
  fireEvent.changeText(screen.getByTestId('report-title'), title);
  fireEvent.changeText(screen.getByTestId('report-description'), description);
}

/**
 * Ends on the media step. Omitted arguments arrive in fillDetails as undefined and take its
 * defaults, while an empty string is kept and really empties the field.
 */
async function reachLastStep(title?: string, description?: string) {
  await fillDetails(title, description);
  await press('Suivant');
}

/** The dialog that tells the outcome; the files are copied on disk first, which a busy machine makes slow. */
async function outcome() {
  // The pattern is anchored at both ends, so "Erreur de localisation" in the position block is not
  // taken for the dialog title "Erreur".
  await waitFor(() => expect(screen.getByText(/^(Signalement envoyé|Erreur)$/)).toBeTruthy(), { timeout: 20_000 });
}

/** "Envoyer", then the dialog that tells the outcome. */
async function submit() {
  await press('Envoyer');
  await outcome();
}

/**
 * The deliveries in call order. A call is recorded when it is made, so refused and failed attempts
 * are listed too.
 */
const sent = () => api.deliverIncident.mock.calls.map(([incident, options]) => ({ incident, options }));

describe('IncidentReportScreen', () => {
  // The type given on opening is matched without regard to case, and a word that names no known
  // type falls back to "Autre".
  it.each([
    ['ATTACK', 'Attaque'],
    ['Theft', 'Vol'],
    ['incendie', 'Autre'],
  ])('preselects %s as "%s", with severity "Moyenne"', async (initialType, label) => {
    await openWizard(initialType);
    expect(checked('radio', label)).toBe(true);
    expect(checked('radio', '2 Moyenne')).toBe(true);
    // Two checked radios in the whole step means one type and one severity, so no second tile is
    // selected in either group.
    expect(screen.getAllByRole('radio').filter(isChecked)).toHaveLength(2);
  });

  // Each row holds a function rather than a value because the table is built before beforeEach has
  // assigned p. The first four rows leave the wizard without a fix, each with its own line; the
  // last keeps the default position.
  it.each([
    ['the service is off', () => (p.location.serviceEnabled = false), 'Service de localisation désactivé', null],
    [
      'the permission is refused',
      () => {
        p.location.permission = 'denied';
        p.location.requestAnswer = 'denied';
      },
      'Permission de localisation refusée',
      null,
    ],
    [
      'the permission is refused for good',
      () => (p.location.permission = 'deniedForever'),
      'Permissions permanentes refusées',
      null,
    ],
    ['the fix fails', () => (p.location.failure = new Error('GPS')), 'Erreur de localisation', null],
    ['a fix of 12.6 m comes', () => undefined, 'Lat: -4.3217, Long: 15.3125', 'Précision: 13 m'],
  ])('shows the position block when %s', async (_case, arrange, line, accuracy) => {
    arrange();
    await openWizard();
    await press('Suivant');
    expect(screen.getByText(line)).toBeTruthy();
    // Without a fix there must be no accuracy line at all, not one with an empty or zero figure.
    if (accuracy === null) expect(screen.queryByText(/^Précision/)).toBeNull();
    else expect(screen.getByText(accuracy)).toBeTruthy();
  });

  it('keeps a fix when a refresh fails, and sends the failure line as the address', async () => {
    await openWizard();
    await fillDetails();
    // Set after the first fix has arrived, so that the refresh alone fails. The status line
    // changes, but the coordinates and the accuracy of the earlier fix stay and are still good
    // enough to send.
    p.location.failure = new Error('GPS perdu');
    await press('Actualiser la position');
    expect(screen.getByText('Erreur de localisation')).toBeTruthy();
    expect(screen.getByText('Précision: 13 m')).toBeTruthy();
    await press('Suivant');
    await submit();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].incident).toMatchObject({
      address: 'Erreur de localisation',
      latitude: -4.3217,
      longitude: 15.3125,
    });
  });

  it('sends a title of blanks as typed, and brings an empty one back to its field', async () => {
    await openWizard();
    // "Suivant" lets an empty title through to the last step; the check comes with "Envoyer",
    // which sends nothing and goes back to the details step.
    await reachLastStep('', 'Rue du marché');
    await press('Envoyer');
    expect(sent()).toHaveLength(0);
    expect(screen.getByText('Veuillez entrer un titre')).toBeTruthy();
    expect(screen.getByTestId('report-step-1')).toBeTruthy();

    // Three blanks are not empty and are not trimmed, so the report goes out with exactly these
    // characters.
    fireEvent.changeText(screen.getByTestId('report-title'), '   ');
    await press('Suivant');
    await submit();
    expect(sent().map(({ incident }) => incident.title)).toEqual(['   ']);
  });

  it('sends one record for a double tap on "Envoyer"', async () => {
    await openWizard();
    await reachLastStep();
    // Both presses hit the same element inside one act, before the screen has rendered again. A
    // guard that depended on the button being drawn as disabled would come too late for the second
    // press.
    await act(async () => {
      const send = screen.getByRole('button', { name: 'Envoyer' });
      fireEvent.press(send);
      fireEvent.press(send);
    });
    await outcome();
    expect(sent()).toHaveLength(1);
  });

  it('sends the signed-in reporter, the place of the position, the anonymity choice and the record’s id as key', async () => {
    p.location.place = { city: 'Kinshasa', country: 'République démocratique du Congo' };
    await openWizard('health');
    await reachLastStep();
    await press('Signaler anonymement', 'checkbox');
    await submit();
    const [{ incident, options }] = sent();
    // The severity was never touched, so it is the preselected one. toMatchObject leaves the
    // remaining fields of the record unchecked.
    expect(incident).toMatchObject({
      type: 'health',
      severity: 'medium',
      city: 'Kinshasa',
      country: 'République démocratique du Congo',
      reporterId: ME.id,
      reporter: { id: ME.id, name: ME.name },
      status: 'pending',
      affectedCount: 1,
    });
    // The anonymity choice travels in the options next to the record, which still carries the
    // reporter. The key is the record's own id, so sending that record again repeats the key.
    expect(options).toEqual({ isAnonymous: true, idempotencyKey: incident.id });
  });

  it('sends the report the user asked for even when the wizard is left while its place is looked up', async () => {
    // Takes the resolve function of the pending lookup, so the test decides when the place becomes
    // known.
    let name: (place: { city: string; country: string }) => void = () => undefined;
    jest.spyOn(p.location, 'reverseGeocode').mockImplementation(() => new Promise((resolve) => (name = resolve)));
    // The wizard goes; the stores, above the navigation, stay.
    const shown = new ValueNotifier(true);
    // Unmounts the wizard alone when shown turns false, while the providers around it stay
    // mounted. openWizard renders the screen directly and could not do this, hence the setup
    // repeated below.
    function Gate() {
      return useValue(shown) ? <IncidentReportScreen params={{ initialType: 'attack' }} host="stack" /> : null;
    }
    device = new DeviceStatusStore();
    store = new IncidentsStore({ backend: api, device });
    renderWithProviders(<Gate />, {
      stores: { device: () => device, incidents: () => store },
      auth: () => new FakeAuth(ME).asAuth(),
    });
    await act(async () => undefined);
    await reachLastStep();
    await press('Envoyer');
    // The lookup is still pending at this point: the report has been asked for but not yet handed
    // to the backend.
    act(() => (shown.value = false));
    expect(screen.queryByText('Envoyer')).toBeNull();
    // The place arrives after the wizard has gone. The delivery that follows shows that the
    // submission does not depend on the screen being mounted.
    await act(async () => name({ city: 'Kinshasa', country: 'République démocratique du Congo' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].incident).toMatchObject({ city: 'Kinshasa' });
  });

  it('sends no city or country when the platform cannot name the place', async () => {
    // A failed lookup must not stop the report; city and country go out as null and the delivery
    // takes place all the same.
    p.location.geocodeFailure = new Error('pas de géocodeur');
    await openWizard();
    await reachLastStep();
    await submit();
    expect(sent()[0].incident).toMatchObject({ city: null, country: null });
  });

  it('adds pictures and videos in order, removes one by its position, and sends the files in that order', async () => {
    const root = p.files.root;
    // The import at the top is a type and vanishes at run time; this loads the real module,
    // because the picked files have to exist on disk to be copied.
    const fs = jest.requireActual<typeof NodeFs>('node:fs');
    for (const name of ['a.jpg', 'b.jpg', 'c.mp4']) fs.writeFileSync(`${root}/${name}`, name);
    // Each file is accepted with the incident as created.
    api.uploadIncidentMedia.mockImplementation(() => api.deliverIncident.mock.results[0].value);
    await openWizard();
    await reachLastStep();
    // The picker's answer is set before the press, since the tile asks for it at once.
    const add = async (tile: string, uri: string) => {
      if (tile === 'Prendre une photo') p.pickers.nextPhoto = { uri, width: 10, height: 10, mimeType: 'image/jpeg' };
      else p.pickers.nextVideo = { uri, mimeType: 'video/mp4', durationSeconds: 12 };
      await press(tile);
    };
    // The first picture is added a second time at the end, so the list is a, b, c, a. Entries
    // therefore cannot be told apart by their address.
    await add('Prendre une photo', `file://${root}/a.jpg`);
    await add('Prendre une photo', `file://${root}/b.jpg`);
    await add('Enregistrer une vidéo', `file://${root}/c.mp4`);
    await add('Prendre une photo', `file://${root}/a.jpg`);
    expect(screen.getByText('Médias ajoutés (4)')).toBeTruthy();
    expect(p.pickers.videoRequests).toEqual([{ maxDurationSeconds: 30 }]);
    expect(p.pickers.photoRequests[0]).toMatchObject({ source: 'camera' });

    // Labels count from 1, so this removes index 1, b.jpg, and leaves a, c, a. Removing by address
    // would not be caught by b alone; the repeated a.jpg must keep both of its places.
    await press('Retirer le média 2');
    expect(screen.getByText('Médias ajoutés (3)')).toBeTruthy();
    await submit();
    expect(screen.getByText('Signalement envoyé')).toBeTruthy();
    const [{ incident }] = sent();
    expect(incident.media.map((item) => [item.type, item.url])).toEqual([
      ['image', `file://${root}/a.jpg`],
      ['video', `file://${root}/c.mp4`],
      ['image', `file://${root}/a.jpg`],
    ]);
    // The success dialog does not wait for the uploads, so their calls are awaited separately. The
    // order of the MIME types must match the order in the record.
    await waitFor(() =>
      expect(api.uploadIncidentMedia.mock.calls.map(([params]) => params.mimeType)).toEqual([
        'image/jpeg',
        'video/mp4',
        'image/jpeg',
      ]),
    );
  });

  // Once the incident is accepted, the fate of its files no longer changes the dialog. The first
  // row never resolves, so a submission that waited for the upload would never show its outcome
  // and would time out.
  it.each([
    ['an upload that never ends', () => new Promise<DeliveryAnswer<Incident>>(() => undefined)],
    ['an upload that fails for now', async () => ({ kind: 'failed', message: 'Délai dépassé' }) as const],
    ['an upload refused', async () => ({ kind: 'refused', status: 413, message: 'Fichier trop grand' }) as const],
  ])('says "Signalement envoyé" once the incident exists, whatever %s', async (_case, upload) => {
    const root = p.files.root;
    jest.requireActual<typeof NodeFs>('node:fs').writeFileSync(`${root}/v.mp4`, 'video');
    api.uploadIncidentMedia.mockImplementation(upload);
    await openWizard();
    await reachLastStep();
    p.pickers.nextVideo = { uri: `file://${root}/v.mp4`, mimeType: 'video/mp4', durationSeconds: 30 };
    await press('Enregistrer une vidéo');
    await submit();
    expect(screen.getByText('Signalement envoyé')).toBeTruthy();
    expect(screen.queryByText('Erreur')).toBeNull();
    // Proves that the upload was really attempted; without it the test would also pass if the
    // video had been dropped.
    await waitFor(() => expect(api.uploadIncidentMedia).toHaveBeenCalled());
  });

  it('closes to the home screen after the "kept" dialog, the report waiting in the outbox', async () => {
    // Applies to a single delivery. The failure leaves the report in the store's pending list, and
    // the wizard closes when "OK" is pressed, not when the dialog appears.
    api.deliverIncident.mockResolvedValueOnce({ kind: 'failed', message: 'Serveur injoignable' });
    await openWizard();
    await reachLastStep();
    await submit();
    expect(store.pendingReports).toHaveLength(1);
    expect(goBack).not.toHaveBeenCalled();
    await press('OK');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('sends the same record with the same key when "Envoyer" is pressed again after the success dialog was closed by a tap outside', async () => {
    await openWizard();
    await reachLastStep();
    await submit();
    // The backdrop is hidden from accessibility, so the query has to include hidden elements to
    // find it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-dialog-backdrop', { includeHiddenElements: true }));
    });
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
    // Closing by the backdrop left the wizard on its last step, so "Envoyer" can be pressed again
    // at once.
    await submit();
    expect(screen.getByText('Signalement envoyé')).toBeTruthy();
    const ids = sent().map(({ incident, options }) => [incident.id, options.idempotencyKey]);
    // One distinct id over all deliveries, with each key equal to its id, means that the second
    // press did not build a new record.
    expect(new Set(ids.map(([id]) => id)).size).toBe(1);
    expect(ids.every(([id, key]) => id === key)).toBe(true);
  });

  it('takes a picture from the camera or from the gallery, as the user chooses', async () => {
    await openWizard();
    await reachLastStep();
    // Both tiles take their answer from nextPhoto, so the recorded request is what tells camera
    // and gallery apart. These files need not exist, as nothing is sent.
    for (const [tile, uri] of [
      ['Prendre une photo', 'file:///camera.jpg'],
      ['Galerie', 'file:///gallery.jpg'],
    ]) {
      p.pickers.nextPhoto = { uri, width: 10, height: 10, mimeType: 'image/jpeg' };
      await press(tile);
    }
    expect(p.pickers.photoRequests.map((request) => request.source)).toEqual(['camera', 'gallery']);
    expect(screen.getByText('Médias ajoutés (2)')).toBeTruthy();
  });

  it('removing every picture hides the counter and the strip', async () => {
    await openWizard();
    await reachLastStep();
    p.pickers.nextPhoto = { uri: 'file:///x.jpg', width: 1, height: 1, mimeType: 'image/jpeg' };
    await press('Prendre une photo');
    await press('Retirer le média 1');
    // At zero the heading with the count disappears too, rather than showing a 0.
    expect(screen.queryByText(/^Médias ajoutés/)).toBeNull();
    expect(screen.queryByTestId('report-media-0')).toBeNull();
  });

  // Both failures share the title "Erreur" and differ in the text and in what happens to the
  // report: a failed one is kept for later, a refused one is not. The null row uses the backend's
  // default answer.
  it.each([
    [
      'the backend created it',
      null,
      'Signalement envoyé',
      'Votre signalement a été envoyé avec succès. Merci de contribuer à la sécurité de votre communauté.',
    ],
    [
      'the backend cannot be reached',
      { kind: 'failed', message: 'Serveur injoignable' },
      'Erreur',
      "Une erreur est survenue lors de l'envoi de votre signalement. Il a été enregistré localement et sera envoyé automatiquement dès que votre connexion sera rétablie.",
    ],
    [
      'the backend refuses it',
      { kind: 'refused', status: 422, message: 'Le champ « title » est trop long' },
      'Erreur',
      'Le signalement a été refusé : Le champ « title » est trop long',
    ],
  ] as const)('tells the user when %s', async (_case, answer, title, text) => {
    if (answer) api.deliverIncident.mockResolvedValueOnce(answer);
    await openWizard();
    await reachLastStep();
    await submit();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Only "failed" leaves a report waiting: 1 for it, 0 for an accepted or a refused one.
    expect(store.pendingReports).toHaveLength(answer?.kind === 'failed' ? 1 : 0);
  });

  it('leaves the wizard on its last step with everything entered after a refusal', async () => {
    api.deliverIncident.mockResolvedValueOnce({ kind: 'refused', status: 422, message: 'Titre trop long' });
    await openWizard();
    await reachLastStep('Vol de sac', 'Au marché');
    await press('Signaler anonymement', 'checkbox');
    await submit();
    // After a refusal "OK" just closes the dialog, unlike the "kept" case where it calls goBack.
    // The user can correct the report without typing it again.
    await press('OK');
    expect(screen.queryByText('Erreur')).toBeNull();
    expect(screen.getByTestId('report-step-2')).toBeTruthy();
    expect(checked('checkbox', 'Signaler anonymement')).toBe(true);
    await press('Précédent');
    expect(screen.getByTestId('report-title').props.value).toBe('Vol de sac');
    expect(screen.getByTestId('report-description').props.value).toBe('Au marché');
    expect(goBack).not.toHaveBeenCalled();
  });

  // With no fix at all there are no coordinates to send, so submission stops before the backend.
  // This differs from a failed refresh, where the earlier fix is still used.
  it('sends nothing without a position, and shows the details step where the position line says why', async () => {
    p.location.serviceEnabled = false;
    await openWizard();
    await reachLastStep();
    await press('Envoyer');
    expect(sent()).toHaveLength(0);
    expect(screen.getByTestId('report-step-1')).toBeTruthy();
    expect(screen.getByText('Service de localisation désactivé')).toBeTruthy();
  });
});
