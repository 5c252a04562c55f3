/*
 * Shows the sign-in form until the client yields an operator, then mounts the console for that
 * operator. The console builds one live stream and one model per kind of data on the shared
 * client, feeds stream events to the models, and hands them all to the views through context. What
 * the models hold drives the tab badges, the page title and the alarm. Losing the operator, by
 * sign-out or by a refused session, unmounts the console, and its effect cleanups stop the stream
 * and the sound.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Operator, OperatorClient } from './api/OperatorClient';
import { SESSION_ENDED } from './api/OperatorClient';
import { AlarmTone } from './alarm/AlarmTone';
import { needsOperator } from './data/alerts';
import { AlertsModel } from './data/AlertsModel';
import { PresenceModel } from './data/PresenceModel';
import { ConversationsModel } from './data/ConversationsModel';
import { IncidentsModel } from './data/IncidentsModel';
import { ServicesContext, useStore } from './hooks';
import { LiveStream } from './live/LiveStream';
import type { LiveStatus } from './live/LiveStream';
import { AlertsView } from './views/AlertsView';
import { ConversationsView } from './views/ConversationsView';
import { IncidentsView } from './views/IncidentsView';
import { LoginView } from './views/LoginView';
import { SHORTCUT_EVENT, ShortcutList, shortcutOf } from './views/shortcuts';
import { StorageNotice } from './views/StorageNotice';

type Tab = 'alerts' | 'conversations' | 'incidents';

const TABS: { id: Tab; label: string }[] = [
  { id: 'alerts', label: 'Alertes SOS' },
  { id: 'conversations', label: 'Conversations' },
  { id: 'incidents', label: 'Signalements' },
];

/**
 * Keyed by LiveStatus, so a status added to the stream fails type checking until it has a label
 * here.
 */
const LIVE_LABELS: Record<LiveStatus, string> = {
  connecting: 'Connexion au direct…',
  live: 'En direct',
  reconnecting: 'Direct interrompu, reconnexion…',
  stopped: 'Direct arrêté',
};

export function App({ client }: { client: OperatorClient }) {
  const [operator, setOperator] = useState<Operator | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Runs when the client gives up a session by itself. Clearing the operator brings the form back,
  // with the notice telling why.
  useEffect(
    () =>
      client.onSignedOut(() => {
        setOperator(null);
        setNotice(SESSION_ENDED);
      }),
    [client],
  );

  if (!operator) {
    return (
      <LoginView
        client={client}
        notice={notice}
        onSignedIn={(signedIn) => {
          // Drops the notice of an earlier expiry, which would otherwise reappear at the next
          // ordinary sign-out.
          setNotice(null);
          setOperator(signedIn);
        }}
      />
    );
  }
  return (
    <Console
      client={client}
      operator={operator}
      onSignOut={async () => {
        // signOut() does not call the onSignedOut listeners, so the operator is cleared here. It
        // swallows a failed logout request, so an offline operator still gets back to the form,
        // and no expiry notice is set.
        await client.signOut();
        setOperator(null);
      }}
    />
  );
}

/**
 * Mounted only while someone is signed in, so each sign-in starts with new models and nothing
 * loaded for one operator is carried over to the next.
 */
function Console({
  client,
  operator,
  onSignOut,
}: {
  client: OperatorClient;
  operator: Operator;
  onSignOut: () => void;
}) {
  // The same objects must last across renders: the effects below depend on them, and new ones each
  // time would restart the stream and empty the models. They share one client because the tokens
  // live inside it.
  const services = useMemo(
    () => ({
      client,
      live: new LiveStream(client),
      alerts: new AlertsModel(client),
      conversations: new ConversationsModel(client),
      incidents: new IncidentsModel(client),
      presence: new PresenceModel(client),
    }),
    [client],
  );
  const { live, alerts, conversations, incidents, presence } = services;
  const alarm = useMemo(() => new AlarmTone(), []);
  const [status, setStatus] = useState<LiveStatus>(live.status);
  const [tab, setTab] = useState<Tab>('alerts');

  // The first "ready" of the stream loads every view, and every reconnection loads them again.
  useEffect(() => {
    // Everything is subscribed before live.start(), so that no early status or event is missed.
    // Each handle is passed without its model, so it must work when called on its own.
    const unsubscribers = [
      live.onStatus(setStatus),
      live.subscribe(alerts.handle),
      live.subscribe(conversations.handle),
      live.subscribe(incidents.handle),
      live.subscribe(presence.handle),
    ];
    void alerts.loadAll();
    void conversations.loadList();
    void incidents.load();
    void presence.load();
    live.start();
    // Listeners go before the stop, so a status sent while stopping no longer reaches this
    // component.
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      live.stop();
    };
  }, [live, alerts, conversations, incidents, presence]);

  const alertList = useStore(alerts).alerts;
  // Before the first load there is no list, and both counts are 0: no badge and no alarm.
  const openAlerts = alertList?.filter((alert) => alert.state !== 'closed').length ?? 0;
  const waiting = alertList?.filter(needsOperator).length ?? 0;
  // Called for the re-render on a change; the count itself is read from the model on the next
  // line.
  useStore(conversations);
  const unread = conversations.unreadCount();
  const { operators } = useStore(presence);

  // A message is read only when the operator can see it: the conversations tab, in a browser tab in view.
  const pageShown = useSyncExternalStore(
    (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    () => document.visibilityState === 'visible',
  );
  useEffect(() => {
    conversations.setVisible(tab === 'conversations' && pageShown);
  }, [conversations, tab, pageShown]);

  // Waiting alerts win over open ones: with 3 open and 2 waiting the title starts with (2), and
  // once both are taken in charge it starts with (3).
  useEffect(() => {
    document.title =
      waiting > 0
        ? `(${waiting}) Alerte SOS à prendre en charge — Veyra`
        : openAlerts > 0
          ? `(${openAlerts}) Alerte SOS — Veyra`
          : 'Veyra — Console des opérateurs';
  }, [openAlerts, waiting]);

  // Heard in every tab of the console until an operator takes each new alert in charge.
  useEffect(() => {
    // start() returns at once when already ringing, so going from 1 waiting alert to 2 does not
    // restart the tone.
    if (waiting > 0) alarm.start();
    else alarm.stop();
  }, [alarm, waiting]);
  // Kept apart from the effect above because dispose() closes the audio context: it must run when
  // the console goes away, not at each change of the count.
  useEffect(() => () => alarm.dispose(), [alarm]);
  // The snapshot is a string because React compares snapshots by identity: an object built at each
  // call would look changed every time and render without end. While silent it ends with an empty
  // last part.
  const alarmState = useSyncExternalStore(
    (listener) => alarm.onChange(listener),
    () => `${alarm.ringing}:${alarm.blocked}:${alarm.heardSince ?? ''}`,
  );
  // The parts are strings now, hence the comparison with 'true' below, and an empty time leaves
  // the attribute out.
  const [, blocked, heardSince] = alarmState.split(':');

  useEffect(() => {
    const unlock = () => alarm.unlock();
    const onKey = (event: KeyboardEvent) => {
      // Any key counts as use of the page, so the sound is unlocked before looking for a shortcut.
      alarm.unlock();
      const shortcut = shortcutOf(event);
      if (!shortcut) return;
      // Reached for shortcuts only; other keys keep their normal effect.
      event.preventDefault();
      setTab('alerts');
      if (shortcut === 'next' || shortcut === 'previous') {
        alerts.step(shortcut === 'next' ? 1 : -1);
        // Waits for the next frame, so that React has shown the tab and marked the newly selected
        // button as pressed; a button in a hidden tab cannot take focus.
        requestAnimationFrame(() =>
          document.querySelector<HTMLButtonElement>('[data-testid="alert-list"] button[aria-pressed="true"]')?.focus(),
        );
      } else window.dispatchEvent(new CustomEvent(SHORTCUT_EVENT, { detail: shortcut }));
    };
    window.addEventListener('pointerdown', unlock);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', unlock);
      window.removeEventListener('keydown', onKey);
    };
  }, [alarm, alerts]);

  // Incidents stay at 0, which shows no badge.
  const counts: Record<Tab, number> = { alerts: openAlerts, conversations: unread, incidents: 0 };

  return (
    <ServicesContext.Provider value={services}>
      <header className="topbar">
        <h1>Veyra — Console des opérateurs</h1>
        <span className="live-pill" data-status={status} role="status">
          {LIVE_LABELS[status]}
        </span>
        <span className="who">{operator.name}</span>
        <button className="secondary" type="button" onClick={onSignOut}>
          Se déconnecter
        </button>
      </header>
      {waiting > 0 && <div className="alarm-frame" aria-hidden="true" />}
      <div
        className={waiting > 0 ? 'alarm-bar ringing' : 'alarm-bar'}
        role="status"
        data-alarm={waiting > 0 ? 'on' : 'off'}
        data-heard-since={heardSince || undefined}
      >
        {waiting > 0 && (
          <>
            <strong>{waiting === 1 ? '1 alerte à prendre en charge' : `${waiting} alertes à prendre en charge`}</strong>
            {blocked === 'true' && ' · Son bloqué par le navigateur : cliquez dans la page pour l’activer.'}
          </>
        )}
      </div>
      {operators && (
        <p className="presence" aria-label="Opérateurs connectés">
          Opérateurs connectés :{' '}
          {operators
            .map((item) =>
              item.handling.length === 0
                ? item.name
                : `${item.name} (${item.handling.length === 1 ? '1 alerte' : `${item.handling.length} alertes`})`,
            )
            .join(', ') || '—'}
        </p>
      )}
      <StorageNotice />
      <nav className="tabs" aria-label="Sections">
        {TABS.map((item) => (
          <button
            key={item.id}
            type="button"
            aria-current={tab === item.id ? 'page' : undefined}
            onClick={() => setTab(item.id)}
          >
            {item.label}
            {counts[item.id] > 0 && (
              <span className="badge-count" aria-label={`(${counts[item.id]})`}>
                {counts[item.id]}
              </span>
            )}
          </button>
        ))}
      </nav>
      {/* Every view stays mounted so that it keeps following the live events while hidden. */}
      <main>
        <div hidden={tab !== 'alerts'}>
          <ShortcutList />
          <AlertsView
            me={operator.id}
            onWrite={(user) => {
              // The model is told which user to open, and the tab change then reveals the view
              // that follows that model.
              conversations.open(user);
              setTab('conversations');
            }}
          />
        </div>
        <div hidden={tab !== 'conversations'}>
          <ConversationsView />
        </div>
        <div hidden={tab !== 'incidents'}>
          <IncidentsView />
        </div>
      </main>
    </ServicesContext.Provider>
  );
}
