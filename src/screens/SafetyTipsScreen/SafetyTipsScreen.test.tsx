/*
 * Runs the safety tips screen against a fake backend and checks what a user would see and press.
 * Each test builds a backend with world(), mounts the screen with showTips(), then works through
 * small query helpers that read the rendered tree. Tips flow from the scripted fetchSafetyTips
 * answers through the store to the cards and the sheet, while sharing and saved tips go through
 * the in-memory platform reached by device(). Answers, failures and earlier saves that concern the
 * opening load must be set up before showTips(), since the screen loads as it mounts. Timers are
 * fake, so snack messages and animations move only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { SafetyTip } from '@/models/incidentModel';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { storesOn } from '@/stores/scopes';
import type { StoresBackend } from '@/stores/scopes';
import { SAVED_TIPS_KEY, SavedTipsStore } from '@/stores/SavedTipsStore';
import { palette } from '@/theme/AppTheme';
import { blend } from '@/theme/contrast';
import { SafetyTipsScreen } from '.';

/**
 * The content is derived from the title, so a test can predict it: « Numéros utiles » gives
 * "Contenu de « Numéros utiles ».", which the sharing test spells out in full.
 */
function tip(id: string, title: string, categories: string[], isOfflineAvailable = false): SafetyTip {
  return new SafetyTip({
    id,
    title,
    content: `Contenu de « ${title} ».`,
    categories,
    publishedDate: new Date('2024-05-01T10:00:00Z'),
    isOfflineAvailable,
  });
}

/**
 * The upper-case "URGENCE" is deliberate test data: the tip must still be found under the
 * "Urgence" chip, while its card shows the spelling as received.
 */
const both = tip('both', 'Numéros utiles', ['URGENCE', 'Prévention']);
/**
 * Without categories this tip is listed under "Tous" alone, and its card reads "Général".
 */
const general = tip('general', 'Restez attentif', []);
/**
 * No chip stands for "Cuisine", so this tip shows up under "Tous" alone and takes the fallback
 * colour in the sheet.
 */
const unknown = tip('unknown', 'Cuisine sûre', ['Cuisine']);
/**
 * The one fixture flagged as available offline by the backend, so it counts as saved without the
 * user having saved it.
 */
const firstAid = tip('aid', 'Arrêter un saignement', ['Premiers secours'], true);

/**
 * Null stands for a backend that can't be reached, an empty array for one that answered without
 * tips. The screen falls back on saved tips for the first and not for the second.
 */
type Answer = SafetyTip[] | null;

/** The store on a backend whose tip answers the test gives, one per load (the last one repeats). */
function world(...answers: Answer[]) {
  // This is a queue that the fetch consumes, so at least one answer must be given; with none, a
  // load would get undefined.
  const pending: Answer[] = [...answers];
  // The last answer is never removed. With world([firstAid], [firstAid, prevention]) the first
  // load gets one tip, and the second and later loads get two.
  const fetchSafetyTips = jest.fn(async (): Promise<Answer> => (pending.length > 1 ? pending.shift()! : pending[0]));
  const backend: StoresBackend = {
    // The members around fetchSafetyTips fill out the backend type with inert answers; no
    // assertion here depends on them.
    fetchIncidents: async () => [],
    fetchNearbyHospitals: async () => [],
    fetchSafetyTips,
    fetchConversations: async () => [],
    fetchMessages: async () => [],
    sendMessage: async (message) => message,
    deliverIncident: async () => ({ kind: 'failed', message: 'non utilisé' }),
    uploadIncidentMedia: async () => ({ kind: 'failed', message: 'non utilisé' }),
  };
  // The mock is returned next to the overrides so that a test can count loads or replace the next
  // answer with mockImplementationOnce.
  return { fetchSafetyTips, overrides: { stores: storesOn(() => backend) } };
}

/**
 * The cast is not checked at run time: it relies on the test setup having installed the in-memory
 * platform. Tests use it to script share outcomes and storage failures and to read back what was
 * stored.
 */
const device = () => platform() as MemoryPlatform;

/**
 * Resolves once the opening load has had a chance to settle. A test that wants to see the loading
 * state must queue a pending promise before calling this.
 */
async function showTips(w: ReturnType<typeof world>) {
  const view = renderWithProviders(<SafetyTipsScreen params={undefined} host="stack" />, w.overrides);
  // The empty async act lets resolved promises run their callbacks and React apply the resulting
  // state; without it the assertions would still see the progress circle.
  await act(async () => undefined);
  return view;
}

/**
 * Reads card titles in display order, and gives an empty array rather than throwing when there are
 * none. Use it with the sheet closed, because the sheet has headings of its own.
 */
const titles = () => screen.queryAllByRole('heading').map((node) => node.props.children as string);
const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * The label must match the one TipCard builds from "Lire plus" and the title, which is what tells
 * the otherwise identical buttons apart.
 */
const openSheet = (title: string) => fireEvent.press(screen.getByRole('button', { name: `Lire plus : ${title}` }));
/**
 * The tag's style is an array of a shared style and a computed colour, so it has to be flattened
 * before the background can be read.
 */
const tagBackground = (category: string) =>
  StyleSheet.flatten(screen.getByTestId(`tag-${category}`).props.style).backgroundColor as string;

// Needed by the test that steps past the display time of a snack message, and it keeps fade and
// spring animations from running on real time.
beforeEach(() => {
  jest.useFakeTimers();
});
// Restored after each test so that the fake clock doesn't leak into code that runs later.
afterEach(() => {
  jest.useRealTimers();
});

describe('SafetyTipsScreen', () => {
  describe('categories', () => {
    // The first two rows matter most: "Tous" must keep tips with no category or an unknown one,
    // and "Urgence" must match "URGENCE" despite the case.
    it.each([
      ['Tous', ['Numéros utiles', 'Restez attentif', 'Cuisine sûre', 'Arrêter un saignement']],
      ['Urgence', ['Numéros utiles']],
      ['Prévention', ['Numéros utiles']],
      ['Premiers secours', ['Arrêter un saignement']],
    ])('under "%s" lists %j, in the store order', async (category, expected) => {
      // The four tips are given in the order that the "Tous" row expects, so any sorting by the
      // screen would make that row fail.
      await showTips(world([both, general, unknown, firstAid]));
      fireEvent.press(chip(category));
      expect(titles()).toEqual(expected);
      expect(chip(category)).toBeChecked();
    });

    it('joins the categories as received, or reads "Général" without any', async () => {
      await showTips(world([both, general]));
      expect(screen.getByText('URGENCE, Prévention')).toBeTruthy();
      expect(screen.getByText('Général')).toBeTruthy();
    });

    // Each row pairs a category with its base colour before tinting. Grey is the expected fallback
    // for a category the theme doesn't know.
    it.each<[string, SafetyTip, [string, string][]]>([
      [
        'a tip under a capitalised and a known category',
        both,
        [
          ['URGENCE', '#C62828'],
          ['Prévention', '#1E88E5'],
        ],
      ],
      ['a tip under an unknown category', unknown, [['Cuisine', '#9E9E9E']]],
    ])('gives each chip of %s its colour in the sheet', async (_case, subject, tags) => {
      await showTips(world([subject]));
      openSheet(subject.title);
      for (const [category, color] of tags) {
        // Repeats the tint that CategoryTag applies, one tenth of the category colour over white,
        // so changing the ratio there breaks this test.
        expect(tagBackground(category)).toBe(blend(color, 0.1, palette.white));
      }
    });
  });

  describe('loading', () => {
    it('shows only a progress circle during the first load, while the chips answer', async () => {
      const w = world([both]);
      // A placeholder until the fetch is called: the promise executor then stores its resolver
      // here, which lets the test decide when the load ends.
      let answer: (tips: Answer) => void = () => undefined;
      // Replaces the next call alone; later loads fall back to the answers given to world(). It
      // has to come before showTips(), or the opening load would already be done.
      w.fetchSafetyTips.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await showTips(w);
      expect(screen.getByLabelText('Chargement des conseils')).toBeTruthy();
      // The category bar sits outside the list area, so a choice made during loading must be kept
      // and applied once the tips arrive.
      fireEvent.press(chip('Prévention'));
      expect(titles()).toEqual([]);

      // Resolving inside act makes the store's update and the redraw finish before the next
      // assertion.
      await act(async () => answer([both]));
      expect(screen.queryByLabelText('Chargement des conseils')).toBeNull();
      expect(titles()).toEqual(['Numéros utiles']);
      expect(chip('Prévention')).toBeChecked();
    });

    it('keeps the chosen category across the empty state\'s "Actualiser"', async () => {
      const prevention = tip('prev', 'Buvez une eau sûre', ['Prévention']);
      // The first answer has nothing under "Prévention", which brings up the empty state; the
      // second adds the tip that the refresh should reveal.
      const w = world([firstAid], [firstAid, prevention]);
      await showTips(w);
      fireEvent.press(chip('Prévention'));
      expect(screen.getByText('Aucun conseil disponible')).toBeTruthy();
      expect(screen.getByText('Essayez de sélectionner une autre catégorie')).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Actualiser' })));
      // One call from the opening of the screen and one from the button.
      expect(w.fetchSafetyTips).toHaveBeenCalledTimes(2);
      expect(chip('Prévention')).toBeChecked();
      expect(titles()).toEqual(['Buvez une eau sûre']);
    });

    it('keeps the app-bar refresh from starting a second refresh while one runs', async () => {
      const w = world([both]);
      await showTips(w);
      let answer: (tips: Answer) => void = () => undefined;
      // Set after showTips(), so it holds back the refresh and not the opening load.
      w.fetchSafetyTips.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const refresh = screen.getByLabelText("Actualiser depuis l'API");
      fireEvent.press(refresh);
      // The action is looked up again because the first press has redrawn the app bar with it
      // disabled.
      fireEvent.press(screen.getByLabelText("Actualiser depuis l'API"));
      // Two means the opening load plus one refresh; a third call would show that the second press
      // got through.
      expect(w.fetchSafetyTips).toHaveBeenCalledTimes(2);
      expect(screen.getByLabelText("Actualiser depuis l'API")).toBeDisabled();

      // The extra tip in the answer proves that the pending refresh really delivered its data, not
      // just that the action was enabled again.
      await act(async () => answer([both, general]));
      expect(screen.getByLabelText("Actualiser depuis l'API")).toBeEnabled();
      expect(titles()).toEqual(['Numéros utiles', 'Restez attentif']);
    });
  });

  describe('the sheet', () => {
    it('shows the whole tip with the five key points', async () => {
      await showTips(world([both]));
      openSheet(both.title);
      expect(screen.getByText('Points clés à retenir')).toBeTruthy();
      for (const point of [
        'Rester calme et évaluer la situation',
        "Assurer sa propre sécurité avant d'aider les autres",
        "Appeler les services d'urgence dès que possible",
        'Donner des informations claires et précises',
        'Suivre les instructions des professionnels',
      ]) {
        expect(screen.getByText(point)).toBeTruthy();
      }
      // One copy is in the card behind the sheet and one in the sheet itself. The card limits the
      // lines it draws, yet its text node still holds the whole content.
      expect(screen.getAllByText(both.content)).toHaveLength(2);
      // The option lets the query find the backdrop even though it may be hidden from
      // accessibility.
      fireEvent.press(screen.getByTestId('tip-sheet-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByText('Points clés à retenir')).toBeNull();
    });

    /** One finger on the sheet's handle, at `y` pixels below where it started, `ms` after it started. */
    const touchAt = (y: number, ms: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: ms,
        touchBank: [
          {
            touchActive: true,
            startPageX: 200,
            startPageY: 100,
            startTimeStamp: 0,
            currentPageX: 200,
            currentPageY: 100 + y,
            currentTimeStamp: ms,
            previousPageX: 200,
            previousPageY: 100,
            previousTimeStamp: 0,
          },
        ],
      },
    });

    // Speed is distance over time in pixels per millisecond. 250 px in 1000 ms is slow (0.25) but
    // passes the 120 px limit; 60 px in 20 ms is short but fast (3, above 0.8); 60 px in 1000 ms
    // (0.06) passes neither, so the sheet stays.
    it.each([
      ['a long slow drag', 250, 1_000, true],
      ['a short quick flick', 60, 20, true],
      ['a short slow drag', 60, 1_000, false],
    ])('closes on %s down the handle, or springs back', async (_case, distance, ms, closes) => {
      await showTips(world([both]));
      openSheet(both.title);
      const handle = screen.getByTestId('sheet-handle');
      // The order matters: the grant starts the gesture at zero, the move sets its distance and
      // speed, and the release decides from those values without measuring again.
      fireEvent(handle, 'responderGrant', touchAt(0, 0));
      fireEvent(handle, 'responderMove', touchAt(distance, ms));
      await act(async () => fireEvent(handle, 'responderRelease', touchAt(distance, ms)));
      if (closes) expect(screen.queryByText('Points clés à retenir')).toBeNull();
      else expect(screen.getByText('Points clés à retenir')).toBeTruthy();
    });

    it.each([
      ['shared', null],
      ['copied', 'Conseil copié dans le presse-papiers'],
      ['dismissed', null],
    ] as const)('"Partager" hands the title and content over, closes the sheet (%s)', async (outcome, message) => {
      // The fake's outcome is fixed before the press, as the screen starts sharing within the
      // press itself.
      device().share.outcome = outcome;
      await showTips(world([both]));
      openSheet(both.title);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Partager' })));
      // Exactly one hand-over is expected for each outcome, a dismissed one included. The message
      // is the title, a blank line and the content.
      expect(device().share.shared).toEqual([
        { title: 'Numéros utiles', message: 'Numéros utiles\n\nContenu de « Numéros utiles ».' },
      ]);
      expect(screen.queryByText('Points clés à retenir')).toBeNull();
      // Only a copy to the clipboard needs telling; after a share or a dismissal the screen stays
      // silent.
      if (message) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText('Conseil copié dans le presse-papiers')).toBeNull();
    });

    it('says so when nothing can share', async () => {
      // A rejected share must end in a message to the user instead of an unhandled rejection.
      device().share.failure = new Error('aucun partage');
      await showTips(world([both]));
      openSheet(both.title);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Partager' })));
      expect(screen.getByText("Le partage n'est pas disponible sur cet appareil.")).toBeTruthy();
    });
  });

  describe('saving for offline reading', () => {
    it('saves for real: bookmark, label and message follow, and it can be removed again', async () => {
      await showTips(world([both]));
      // A function, so that each check queries the card as it is now. Scoping to the card keeps
      // the sheet's similar wording out of the match.
      const card = () => within(screen.getByTestId('tip-both'));
      expect(card().getByLabelText('Non sauvegardé')).toBeTruthy();
      openSheet(both.title);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' })));

      expect(screen.queryByText('Points clés à retenir')).toBeNull();
      expect(screen.getByText('Conseil sauvegardé pour accès hors ligne')).toBeTruthy();
      expect(card().getByLabelText('Sauvegardé pour accès hors ligne')).toBeTruthy();
      // Looks at the stored preference itself, so a bookmark that changed in memory without being
      // written would fail here.
      expect(device().preferences.peek(SAVED_TIPS_KEY)).toHaveLength(1);
      // Just past the 2000 ms for which the screen shows this message.
      await act(async () => jest.advanceTimersByTime(2_100));
      expect(screen.queryByText('Conseil sauvegardé pour accès hors ligne')).toBeNull();

      // Saving closed the sheet, so it has to be opened again to reach the removal button.
      openSheet(both.title);
      expect(screen.getByRole('button', { name: 'Sauvegardé' })).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retirer des favoris hors ligne' })));
      expect(screen.getByText('Conseil retiré des favoris hors ligne')).toBeTruthy();
      expect(card().getByLabelText('Non sauvegardé')).toBeTruthy();
      // Removing the last tip leaves an empty list under the key.
      expect(device().preferences.peek(SAVED_TIPS_KEY)).toEqual([]);
    });

    // The saved bookmark comes from the backend's flag here. Nothing was stored by the user, hence
    // no removal button.
    it('marks a tip the backend keeps offline as saved, without a removal it could not honour', async () => {
      await showTips(world([firstAid]));
      expect(within(screen.getByTestId('tip-aid')).getByLabelText('Sauvegardé pour accès hors ligne')).toBeTruthy();
      openSheet(firstAid.title);
      expect(screen.getByRole('button', { name: 'Sauvegardé' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retirer des favoris hors ligne' })).toBeNull();
    });

    it('never claims a save that could not be written', async () => {
      await showTips(world([both]));
      // Fails writes alone and lets reads through, so the failure comes from the save and not from
      // opening the screen.
      device().preferences.failWith = (operation) => (operation === 'set' ? new Error('disque plein') : undefined);
      openSheet(both.title);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' })));
      expect(screen.queryByText('Conseil sauvegardé pour accès hors ligne')).toBeNull();
      expect(screen.getByText("Le conseil n'a pas pu être sauvegardé. Réessayez.")).toBeTruthy();
      // The bookmark has to agree with the message: after a failed write the tip must not appear
      // as saved.
      expect(within(screen.getByTestId('tip-both')).getByLabelText('Non sauvegardé')).toBeTruthy();
    });

    // Both rows have the same saved tip and differ only in the backend's answer: an empty list is
    // a valid answer to be shown as such, null is a failure.
    it.each([
      ['a backend that answers no tip', [] as SafetyTip[], false],
      ['no backend at all', null, true],
    ])('after a restart with %s, shows the saved tips only when it is unreachable', async (_case, answer, offline) => {
      // Saved during an earlier run of the app.
      await new SavedTipsStore().save(general);
      await showTips(world(answer));
      if (offline) {
        expect(screen.getByText('Hors ligne — conseils sauvegardés')).toBeTruthy();
        expect(titles()).toEqual(['Restez attentif']);
        // The category filter also applies to saved tips: this one has no category, so "Urgence"
        // leaves the list empty.
        fireEvent.press(chip('Urgence'));
        expect(screen.getByText('Aucun conseil disponible')).toBeTruthy();
      } else {
        expect(screen.queryByText('Hors ligne — conseils sauvegardés')).toBeNull();
        expect(screen.getByText('Aucun conseil disponible')).toBeTruthy();
      }
    });

    // The offline line announces saved tips, so it must not appear over an empty list.
    it('shows the empty state offline when nothing is saved', async () => {
      await showTips(world(null));
      expect(screen.getByText('Aucun conseil disponible')).toBeTruthy();
      expect(screen.queryByText('Hors ligne — conseils sauvegardés')).toBeNull();
    });
  });
});
