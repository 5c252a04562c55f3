/*
 * Renders the screen frame through the app's providers and checks its title, body, back button and
 * actions as a user or screen reader finds them, by text and label. The busy state is checked on
 * the mounted ActivityIndicator itself, both for its accessible name and for its removal once the
 * wait ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { ScreenShell } from './ScreenShell';

describe('ScreenShell', () => {
  it('shows the title, the body and the actions, each pressable by its label', () => {
    const back = jest.fn();
    const refresh = jest.fn();
    const filter = jest.fn();
    renderWithProviders(
      <ScreenShell
        title="Carte des incidents"
        onBack={back}
        actions={[
          { icon: 'refresh', label: 'Actualiser', onPress: refresh },
          { icon: 'filter-list', label: 'Filtres', onPress: filter },
        ]}
      >
        <Text>Contenu</Text>
      </ScreenShell>,
    );
    expect(screen.getByText('Carte des incidents')).toBeTruthy();
    expect(screen.getByText('Contenu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Filtres'));
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(filter).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    // Refresh was never pressed, so zero calls here shows that each label reaches its own handler.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('names the progress circle of a busy action after the action', () => {
    renderWithProviders(
      <ScreenShell
        title="Conseils"
        actions={[{ icon: 'refresh', label: "Actualiser depuis l'API", onPress: jest.fn(), busy: true }]}
      />,
    );
    // Looked up by component type because the name under test is a prop of the circle, built from
    // the action's label plus " : en cours".
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      role: 'progressbar',
      'aria-label': "Actualiser depuis l'API : en cours",
    });
  });

  it('leaves no progress circle behind once the action is no longer busy', () => {
    // Shell's first render replaces this placeholder with its state setter, which lets the test
    // end the wait from outside the component.
    let setBusy: (busy: boolean) => void = () => undefined;
    function Shell() {
      const [busy, set] = React.useState(true);
      setBusy = set;
      return (
        <ScreenShell title="Conseils" actions={[{ icon: 'refresh', label: 'Actualiser', onPress: jest.fn(), busy }]} />
      );
    }
    renderWithProviders(<Shell />);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    act(() => setBusy(false));
    // Counts mounted circles, so one left in the tree by an icon transition would fail here even
    // if it had faded out.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getByLabelText('Actualiser')).toBeEnabled();
  });

  it('has no back action without a way back', () => {
    renderWithProviders(<ScreenShell title="Messagerie d'urgence" />);
    expect(screen.getByText("Messagerie d'urgence")).toBeTruthy();
    // Without `onBack` the button is not rendered at all; queryBy returns null for it where getBy
    // would throw.
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });
});
