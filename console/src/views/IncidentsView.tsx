/*
 * Lists the incident reports and lets an operator set the status and the verified mark of the
 * selected one. `IncidentDetail` keeps a draft of these two values beside `base`, the version of
 * the report they started from. Saving sends the draft with the version of `base`; the saved
 * report, or the current one when the change is refused as stale, becomes the new `base`. Attached
 * media go through `apiPath`, which decides whether they are fetched with the operator's token.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';

import { formatCoordinates, formatDateTime } from '../data/format';
import { SEVERITY_LABELS, STATUSES, STATUS_LABELS, TYPE_LABELS, reporterLabel } from '../data/incidents';
import type { ConsoleIncident, IncidentMedia, IncidentStatus } from '../data/incidents';
import { StaleChange } from '../data/IncidentsModel';
import { errorText, useMounted, useServices, useStore } from '../hooks';
import { useTokenMedia } from './useTokenMedia';

export function IncidentsView() {
  const { incidents: model } = useServices();
  const { incidents, error } = useStore(model);
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // The id is kept and not the report, so the detail receives each newer version the model brings
  // in. A report no longer in the list gives null and the pane asks for a choice.
  const selected = incidents?.find((incident) => incident.id === selectedId) ?? null;

  return (
    <div className="split">
      <section className="pane" aria-labelledby="incidents-title">
        <h2 id="incidents-title">Signalements</h2>
        {error && (
          <p className="error detail" role="alert">
            {error}
          </p>
        )}
        {incidents === null && !error && <p className="notice detail">Chargement des signalements…</p>}
        {incidents?.length === 0 && <p className="notice detail">Aucun signalement.</p>}
        <ul className="items">
          {incidents?.map((incident) => (
            <li key={incident.id}>
              <button
                type="button"
                aria-pressed={incident.id === selectedId}
                onClick={() => setSelectedId(incident.id)}
              >
                <span className="title">
                  <span>{incident.title.trim() || 'Sans titre'}</span>
                  <span className={`state ${incident.status === 'pending' ? 'state-signal_lost' : 'state-closed'}`}>
                    {STATUS_LABELS[incident.status]}
                  </span>
                </span>
                <span className="meta">
                  {TYPE_LABELS[incident.type] ?? incident.type} · Gravité{' '}
                  {SEVERITY_LABELS[incident.severity] ?? incident.severity} · {reporterLabel(incident)} ·{' '}
                  {formatDateTime(incident.updatedAt)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section className="pane" aria-label="Détail du signalement">
        {selected ? (
          <IncidentDetail key={selected.id} incident={selected} />
        ) : (
          <p className="notice detail">Choisissez un signalement dans la liste.</p>
        )}
      </section>
    </div>
  );
}

/**
 * Keyed by report id where it is used: another report gets a fresh form, while a new version of
 * the same one arrives as a changed prop and leaves the draft in place.
 */
function IncidentDetail({ incident }: { incident: ConsoleIncident }) {
  const { incidents: model } = useServices();
  const mounted = useMounted();
  // The prop gives the starting value at mount alone; later versions enter the form through the
  // steps below.
  const [status, setStatus] = useState<IncidentStatus>(incident.status);
  const [verified, setVerified] = useState(incident.verified);
  // The version the form was filled in on: saved with it, so that a change made meanwhile is never undone unseen.
  const [base, setBase] = useState(incident);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  // Compared with `base`, not with the prop, so a change made by someone else is not mistaken for
  // an edit of this operator. Putting both values back as they were makes the form untouched
  // again.
  const edited = status !== base.status || verified !== base.verified;

  // An untouched form follows the report as others change it.
  if (!edited && !saving && incident.version !== base.version) {
    // Setting state during render makes React render again before anything is shown, so old values
    // do not flash. With `base` at version 3 and the prop at 4, `base` becomes 4 and the condition
    // turns false, which ends the loop. During a save the form waits for the answer instead.
    setBase(incident);
    setStatus(incident.status);
    setVerified(incident.verified);
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    // Stops a second submit while the first is still on its way.
    if (saving) return;
    setSaving(true);
    setMessage(null);
    try {
      // Sends the version of `base`, which can be older than the one in the prop: if the form was
      // edited on version 3 and 4 has since arrived, 3 is sent and the model can report the
      // conflict.
      const saved = await model.review(incident.id, { status, verified }, base.version);
      if (!mounted.current) return;
      // The next save starts from the version just stored; with the old one it would be sent as
      // out of date.
      setBase(saved);
      setMessage({ error: false, text: 'Signalement mis à jour.' });
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof StaleChange) {
        // `StaleChange` is used for alerts as well, so the type has to be asserted here; for a
        // review it must carry an incident.
        const current = failure.current as ConsoleIncident;
        setBase(current);
        // The draft gives way to the values now in force, so the operator decides again from what
        // the other person set. Other failures leave draft and `base` as they are, ready for
        // another try.
        setStatus(current.status);
        setVerified(current.verified);
        setMessage({ error: true, text: failure.message });
      } else setMessage({ error: true, text: `Mise à jour impossible : ${errorText(failure)}` });
    } finally {
      // Also reached by the early returns above, hence its own test for an unmounted form.
      if (mounted.current) setSaving(false);
    }
  }

  // The facts show the report as stored, the form below shows the draft, so the two can differ
  // until it is saved. Coordinates are tested against null because 0 is a valid latitude or
  // longitude and would be dropped by a plain truth test.
  return (
    <div className="detail">
      <h2>{incident.title.trim() || 'Sans titre'}</h2>
      <dl className="facts">
        <dt>Type</dt>
        <dd>{TYPE_LABELS[incident.type] ?? incident.type}</dd>
        <dt>Gravité</dt>
        <dd>{SEVERITY_LABELS[incident.severity] ?? incident.severity}</dd>
        <dt>Signalé par</dt>
        <dd>
          {reporterLabel(incident)}
          {incident.reporter?.phone && ` · ${incident.reporter.phone}`}
        </dd>
        <dt>Signalé le</dt>
        <dd>{formatDateTime(incident.createdAt)}</dd>
        <dt>Dernière mise à jour</dt>
        <dd>{formatDateTime(incident.updatedAt)}</dd>
        <dt>Lieu</dt>
        <dd>
          {incident.address ?? 'Adresse non disponible'}
          {incident.latitude !== null &&
            incident.longitude !== null &&
            ` · ${formatCoordinates(incident.latitude, incident.longitude)}`}
        </dd>
        <dt>Statut</dt>
        <dd>
          {STATUS_LABELS[incident.status]} ·{' '}
          {incident.verified ? 'Vérifié par les autorités' : 'En attente de vérification'}
        </dd>
      </dl>
      <h3>Description</h3>
      <p style={{ whiteSpace: 'pre-wrap' }}>{incident.description}</p>
      <h3>Photos / Vidéos</h3>
      {incident.media.length === 0 ? (
        <p className="notice">Aucun média joint.</p>
      ) : (
        <div className="media">
          {incident.media.map((media, index) => (
            <MediaTile key={media.id} media={media} label={`Média ${index + 1} du signalement`} />
          ))}
        </div>
      )}
      <h3>Décision</h3>
      <form onSubmit={save}>
        <div className="field">
          <label htmlFor="incident-status">Statut</label>
          <select
            id="incident-status"
            value={status}
            onChange={(event) => setStatus(event.target.value as IncidentStatus)}
          >
            {STATUSES.map((value) => (
              <option key={value} value={value}>
                {STATUS_LABELS[value]}
              </option>
            ))}
          </select>
        </div>
        <label className="check">
          <input type="checkbox" checked={verified} onChange={(event) => setVerified(event.target.checked)} />
          Vérifié par les autorités
        </label>
        {message && (
          <p className={message.error ? 'error' : 'notice'} role={message.error ? 'alert' : 'status'}>
            {message.text}
          </p>
        )}
        <button className="primary" type="submit" disabled={saving}>
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </button>
      </form>
    </div>
  );
}

/** The path of an address of this backend's API (relative or on this origin), else null. */
function apiPath(url: string): string | null {
  try {
    // A relative address is resolved against the page's origin; an absolute one keeps its own.
    // Parsing also resolves dot segments, so "/api/../x" becomes "/x" and does not pass the prefix
    // test below.
    const parsed = new URL(url, window.location.origin);
    if (parsed.origin !== window.location.origin || !parsed.pathname.startsWith('/api/')) return null;
    // "/api/media/7?w=200" comes back unchanged; an absolute address on this origin loses its
    // origin, and a fragment is dropped.
    return parsed.pathname + parsed.search;
  } catch {
    // An address that cannot be parsed throws, and is then treated like one from elsewhere.
    return null;
  }
}

/** Media the backend serves behind the operator's token are fetched with it; others load as they are. */
function MediaTile({ media, label }: { media: IncidentMedia; label: string }) {
  // The first argument is the path to fetch with the token, null for media from elsewhere; the
  // second is the address as the report gives it.
  const { source, failed } = useTokenMedia(apiPath(media.url), media.url);

  if (failed) return <p className="error">{label} : chargement impossible</p>;
  if (!source) return <p className="notice">{label} : chargement…</p>;
  // A type such as "video/mp4" gets a player with controls; other types are shown as an image.
  if (media.type.startsWith('video')) return <video src={source} controls aria-label={label} />;
  return <img src={source} alt={label} />;
}
