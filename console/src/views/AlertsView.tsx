/*
 * Shows the alerts as a list beside the detail of the selected one. The model owns the alerts and
 * the selection: a click calls `select`, an arrow key calls `step`, and the new id comes back
 * through the store and redraws both panes. One clock in `AlertsView` feeds the elapsed times on
 * both sides, so they agree. `AlertDetail` gathers the facts, map and messages, and hands the
 * player to the handling panel, which decides where it stands.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

import { CHECKIN_ALERT_LABEL, STATE_LABELS, kinStatusLabel, lastChunk, needsOperator } from '../data/alerts';
import type { SosAlert } from '../data/alerts';
import { chunkCountLabel, clockSkewLabel, elapsedLabel, formatDateTime, formatTime } from '../data/format';
import { useServices, useStore } from '../hooks';
import { AlertMap } from './AlertMap';
import { AlertPlayer } from './AlertPlayer';
import { CheckinDetail } from './CheckinDetail';
import { HandlingPanel, claimLabel } from './HandlingPanel';

/** The time now, again every `everyMs`: elapsed times stay true without events. */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick redraws the component that uses the hook, and with it the children given `now`.
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Stops the timer on unmount, and before a new one starts when `everyMs` changes.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function AlertsView({
  me,
  onWrite,
}: {
  me: string;
  onWrite: (user: { id: string; name: string; email: string }) => void;
}) {
  const { alerts: model } = useServices();
  const { alerts, error, selectedId: shownId } = useStore(model);
  // Looked up again at each render, so the detail follows the alert as it changes. An id absent
  // from the list gives null, and the pane then asks for a choice.
  const selected = alerts?.find((alert) => alert.id === shownId) ?? null;
  // With a 15-second tick, the time behind an elapsed label lags by about 15 seconds at most while
  // the timer runs on schedule.
  const now = useNow(15_000);
  const list = useRef<HTMLUListElement>(null);
  // Asks the effect below to move the focus once the selection has changed. Focusing on every
  // change would pull the operator out of a field when the selection changes by other means.
  const moved = useRef(false);

  // One Tab stop for the whole list (the alert shown); the arrows move within it.
  function onListKey(event: KeyboardEvent) {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrows from scrolling the pane as well.
    event.preventDefault();
    moved.current = true;
    model.step(event.key === 'ArrowDown' ? 1 : -1);
  }

  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    // Effects run after the new selection is in the page, so the pressed button found here is the
    // new one. The focus has to follow, as the button left behind drops to `tabIndex` -1.
    list.current?.querySelector<HTMLButtonElement>('button[aria-pressed="true"]')?.focus();
  }, [shownId]);

  // A null list is still loading and an empty one has loaded with nothing in it. An error can
  // stand above alerts already received, which stay usable.
  return (
    <div className="split">
      <section className="pane" aria-labelledby="alerts-title">
        <h2 id="alerts-title">Alertes SOS</h2>
        {error && (
          <p className="error detail" role="alert">
            {error}
          </p>
        )}
        {alerts === null && !error && <p className="notice detail">Chargement des alertes…</p>}
        {alerts?.length === 0 && <p className="notice detail">Aucune alerte pour le moment.</p>}
        <ul className="items" ref={list} onKeyDown={onListKey} data-testid="alert-list">
          {alerts?.map((alert, index) => {
            const last = lastChunk(alert);
            const skew = clockSkewLabel(alert.clockSkewMs);
            const shown = alert.id === shownId || (shownId === null && index === 0);
            // An open alert shows the time since it began, which moves with `now`; a closed one
            // shows its fixed date.
            return (
              <li key={alert.id} className={needsOperator(alert) ? 'waiting' : undefined}>
                <button
                  type="button"
                  aria-pressed={alert.id === shownId}
                  tabIndex={shown ? 0 : -1}
                  onClick={() => model.select(alert.id)}
                  data-alert-id={alert.id}
                >
                  <span className="title">
                    <span>{alert.user?.name ?? 'Utilisateur inconnu'}</span>
                    <span className={`state state-${alert.state}`}>{STATE_LABELS[alert.state]}</span>
                    {alert.checkin && <span className="state state-checkin">{CHECKIN_ALERT_LABEL}</span>}
                  </span>
                  <span className="meta">
                    {alert.state !== 'closed'
                      ? elapsedLabel(alert.activatedAt, now)
                      : formatDateTime(alert.activatedAt)}{' '}
                    · {chunkCountLabel(alert.chunks.length)}
                    {last && ` · dernier à ${formatTime(last.receivedAt)}`}
                  </span>
                  {alert.handling && <span className="meta claim-line">{claimLabel(alert)}</span>}
                  {skew && <span className="meta skew">{skew}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
      <section className="pane" aria-label="Détail de l’alerte">
        {selected ? (
          <AlertDetail key={selected.id} alert={selected} me={me} now={now} onWrite={onWrite} />
        ) : (
          <p className="notice detail">Choisissez une alerte dans la liste.</p>
        )}
      </section>
    </div>
  );
}

/**
 * Keyed by alert id where it is used, so choosing another alert mounts everything below afresh:
 * text typed and audio loaded for one alert do not carry over to the next. An update of the same
 * alert keeps them.
 */
function AlertDetail({
  alert,
  me,
  now,
  onWrite,
}: {
  alert: SosAlert;
  me: string;
  now: number;
  /**
   * Offered when the alert has a known user, and given just the id, name and email of that user.
   */
  onWrite: (user: { id: string; name: string; email: string }) => void;
}) {
  const last = lastChunk(alert);
  const skew = clockSkewLabel(alert.clockSkewMs);
  // The player is built here but placed by `HandlingPanel`, which also shows it when the server
  // has no handling data. The other sections do not depend on that data.
  return (
    <div className="detail">
      <h2>
        {alert.user?.name ?? 'Utilisateur inconnu'}{' '}
        <span className={`state state-${alert.state}`}>{STATE_LABELS[alert.state]}</span>
        {alert.checkin && <span className="state state-checkin">{CHECKIN_ALERT_LABEL}</span>}
      </h2>
      {alert.checkin && <CheckinDetail checkin={alert.checkin} />}
      <HandlingPanel
        alert={alert}
        me={me}
        player={
          <>
            <h3>Enregistrement</h3>
            <AlertPlayer alert={alert} />
          </>
        }
      />
      <dl className="facts">
        <dt>Téléphone</dt>
        <dd>{alert.user?.phone ? <a href={`tel:${alert.user.phone}`}>{alert.user.phone}</a> : 'non renseigné'}</dd>
        <dt>E-mail</dt>
        <dd>{alert.user?.email ?? '—'}</dd>
        <dt>Déclenchée le</dt>
        <dd>
          {formatDateTime(alert.activatedAt)}
          {alert.state !== 'closed' && ` · ${elapsedLabel(alert.activatedAt, now)}`}
          {skew && ` · ${skew}`}
        </dd>
        {alert.closedAt && (
          <>
            <dt>Terminée le</dt>
            <dd>{formatDateTime(alert.closedAt)}</dd>
          </>
        )}
        <dt>Segments audio</dt>
        <dd>
          {chunkCountLabel(alert.chunks.length)}
          {last && ` · dernier reçu à ${formatTime(last.receivedAt)}`}
        </dd>
      </dl>
      {alert.user && (
        <button
          className="secondary"
          type="button"
          onClick={() => onWrite({ id: alert.user!.id, name: alert.user!.name, email: alert.user!.email })}
        >
          Écrire à {alert.user.name}
        </button>
      )}
      <h3>Positions</h3>
      <AlertMap alert={alert} />
      <h3>Messages aux proches</h3>
      {alert.kinTexts.length === 0 ? (
        <p className="notice">Aucun message envoyé aux proches.</p>
      ) : (
        <ul className="kin">
          {alert.kinTexts.map((kin, index) => (
            <li key={index}>
              <strong>{kin.phone}</strong> · {formatDateTime(kin.createdAt)} · {kinStatusLabel(kin.status)}
              <div>{kin.body}</div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
