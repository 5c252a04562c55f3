import { CHECKIN_ALERT_LABEL, STATE_LABELS, lastChunk } from '../data/alerts';
import type { SosAlert } from '../data/alerts';
import { chunkCountLabel, formatDateTime, formatTime } from '../data/format';
import { useServices, useStore } from '../hooks';
import { AlertMap } from './AlertMap';
import { AlertPlayer } from './AlertPlayer';
import { CheckinDetail } from './CheckinDetail';

export function AlertsView({ onWrite }: { onWrite: (user: { id: string; name: string; email: string }) => void }) {
  const { alerts: model } = useServices();
  const { alerts, error, selectedId: shownId } = useStore(model);
  const selected = alerts?.find((alert) => alert.id === shownId) ?? null;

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
        <ul className="items">
          {alerts?.map((alert) => {
            const last = lastChunk(alert);
            return (
              <li key={alert.id}>
                <button type="button" aria-pressed={alert.id === shownId} onClick={() => model.select(alert.id)}>
                  <span className="title">
                    <span>{alert.user?.name ?? 'Utilisateur inconnu'}</span>
                    <span className={`state state-${alert.state}`}>{STATE_LABELS[alert.state]}</span>
                    {alert.checkin && <span className="state state-checkin">{CHECKIN_ALERT_LABEL}</span>}
                  </span>
                  <span className="meta">
                    {formatDateTime(alert.activatedAt)} · {chunkCountLabel(alert.chunks.length)}
                    {last && ` · dernier à ${formatTime(last.receivedAt)}`}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>
      <section className="pane" aria-label="Détail de l’alerte">
        {selected ? (
          <AlertDetail key={selected.id} alert={selected} onWrite={onWrite} />
        ) : (
          <p className="notice detail">Choisissez une alerte dans la liste.</p>
        )}
      </section>
    </div>
  );
}

function AlertDetail({
  alert,
  onWrite,
}: {
  alert: SosAlert;
  onWrite: (user: { id: string; name: string; email: string }) => void;
}) {
  const last = lastChunk(alert);
  return (
    <div className="detail">
      <h2>
        {alert.user?.name ?? 'Utilisateur inconnu'}{' '}
        <span className={`state state-${alert.state}`}>{STATE_LABELS[alert.state]}</span>
        {alert.checkin && <span className="state state-checkin">{CHECKIN_ALERT_LABEL}</span>}
      </h2>
      {alert.checkin && <CheckinDetail checkin={alert.checkin} />}
      <dl className="facts">
        <dt>Téléphone</dt>
        <dd>{alert.user?.phone ? <a href={`tel:${alert.user.phone}`}>{alert.user.phone}</a> : 'non renseigné'}</dd>
        <dt>E-mail</dt>
        <dd>{alert.user?.email ?? '—'}</dd>
        <dt>Déclenchée le</dt>
        <dd>{formatDateTime(alert.activatedAt)}</dd>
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
      <h3>Enregistrement</h3>
      <AlertPlayer alert={alert} />
      <h3>Messages aux proches</h3>
      {alert.kinTexts.length === 0 ? (
        <p className="notice">Aucun message envoyé aux proches.</p>
      ) : (
        <ul className="kin">
          {alert.kinTexts.map((kin, index) => (
            <li key={index}>
              <strong>{kin.phone}</strong> · {formatDateTime(kin.createdAt)} · {kin.status}
              <div>{kin.body}</div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
