import { useEffect, useMemo, useState } from 'react';

import type { Operator, OperatorClient } from './api/OperatorClient';
import { SESSION_ENDED } from './api/OperatorClient';
import { AlertsModel } from './data/AlertsModel';
import { ConversationsModel } from './data/ConversationsModel';
import { IncidentsModel } from './data/IncidentsModel';
import { ServicesContext, useStore } from './hooks';
import { LiveStream } from './live/LiveStream';
import type { LiveStatus } from './live/LiveStream';
import { AlertsView } from './views/AlertsView';
import { ConversationsView } from './views/ConversationsView';
import { IncidentsView } from './views/IncidentsView';
import { LoginView } from './views/LoginView';
import { StorageNotice } from './views/StorageNotice';

type Tab = 'alerts' | 'conversations' | 'incidents';

const TABS: { id: Tab; label: string }[] = [
  { id: 'alerts', label: 'Alertes SOS' },
  { id: 'conversations', label: 'Conversations' },
  { id: 'incidents', label: 'Signalements' },
];

const LIVE_LABELS: Record<LiveStatus, string> = {
  connecting: 'Connexion au direct…',
  live: 'En direct',
  reconnecting: 'Direct interrompu, reconnexion…',
  stopped: 'Direct arrêté',
};

export function App({ client }: { client: OperatorClient }) {
  const [operator, setOperator] = useState<Operator | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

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
        await client.signOut();
        setOperator(null);
      }}
    />
  );
}

function Console({
  client,
  operator,
  onSignOut,
}: {
  client: OperatorClient;
  operator: Operator;
  onSignOut: () => void;
}) {
  const services = useMemo(
    () => ({
      client,
      live: new LiveStream(client),
      alerts: new AlertsModel(client),
      conversations: new ConversationsModel(client),
      incidents: new IncidentsModel(client),
    }),
    [client],
  );
  const { live, alerts, conversations, incidents } = services;
  const [status, setStatus] = useState<LiveStatus>(live.status);
  const [tab, setTab] = useState<Tab>('alerts');

  // The first "ready" of the stream loads every view, and every reconnection loads them again.
  useEffect(() => {
    const unsubscribers = [
      live.onStatus(setStatus),
      live.subscribe(alerts.handle),
      live.subscribe(conversations.handle),
      live.subscribe(incidents.handle),
    ];
    void alerts.loadAll();
    void conversations.loadList();
    void incidents.load();
    live.start();
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      live.stop();
    };
  }, [live, alerts, conversations, incidents]);

  const openAlerts = useStore(alerts).alerts?.filter((alert) => alert.state !== 'closed').length ?? 0;
  useStore(conversations);
  const unread = conversations.unreadCount();

  useEffect(() => {
    document.title = openAlerts > 0 ? `(${openAlerts}) Alerte SOS — Veyra` : 'Veyra — Console des opérateurs';
  }, [openAlerts]);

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
          <AlertsView
            onWrite={(user) => {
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
