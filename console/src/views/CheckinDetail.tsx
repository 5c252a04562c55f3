import type { CheckinFacts } from '../data/alerts';
import { formatDateTime } from '../data/format';
import { useTokenMedia } from './useTokenMedia';

/** The note and picture the person left when starting "Je rentre", and when the return was due. */
export function CheckinDetail({ checkin }: { checkin: CheckinFacts }) {
  return (
    <dl className="facts">
      <dt>Retour attendu avant</dt>
      <dd>{formatDateTime(checkin.dueAt)}</dd>
      <dt>Note</dt>
      <dd data-testid="checkin-note">{checkin.note ?? 'aucune'}</dd>
      {checkin.positionAt && (
        <>
          <dt>Dernière position connue</dt>
          <dd>
            {formatDateTime(checkin.positionAt)}
            {checkin.accuracy !== null && ` · précision ± ${Math.round(checkin.accuracy)} m`}
          </dd>
        </>
      )}
      {checkin.pictureUrl && (
        <>
          <dt>Photo</dt>
          <dd>
            <CheckinPicture url={checkin.pictureUrl} />
          </dd>
        </>
      )}
    </dl>
  );
}

/** The picture is served behind the operator's token: fetched with it. */
function CheckinPicture({ url }: { url: string }) {
  const { source, failed } = useTokenMedia(url);
  if (failed) return <span className="error">Photo : chargement impossible</span>;
  if (!source) return <span className="notice">Photo : chargement…</span>;
  return <img className="checkin-picture" src={source} alt="Photo laissée au départ" />;
}
