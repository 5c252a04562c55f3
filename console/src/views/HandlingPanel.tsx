/*
 * Lets an operator act on an alert and read its history. The buttons, the forms and the claim
 * shortcut all pass through `run`, which sends the action with the alert as displayed, holds the
 * shared `busy` flag and fills the one message line. `run` answers whether the action was
 * accepted, and the callers use that to empty their field or close the dialog. The changed alert
 * is not stored here: it comes back through the `alert` prop. `CloseDialog` keeps its own draft
 * and hands it over on submit.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';

import type { AlertAction } from '../data/AlertsModel';
import { OUTCOMES } from '../data/alerts';
import type { SosAlert } from '../data/alerts';
import { formatDateTime, formatHourMinute } from '../data/format';
import { StaleChange } from '../data/IncidentsModel';
import { errorText, useMounted, useServices, useStore } from '../hooks';
import { SHORTCUT_EVENT } from './shortcuts';
import type { Shortcut } from './shortcuts';

/**
 * `error` picks both the style and the role: 'alert' interrupts a screen reader, 'status' waits
 * its turn. Null shows no line.
 */
type Message = { error: boolean; text: string } | null;

/** "Pris en charge par Opérateur Veyra à 14:32", or that no one has it yet. */
export function claimLabel(alert: SosAlert): string {
  const claim = alert.handling?.claimedBy;
  // Covers both an alert without handling data and one nobody holds. The state then tells an alert
  // still waiting from one closed without a claim.
  if (!claim) return alert.state === 'closed' ? 'Non prise en charge' : 'À prendre en charge';
  // Relies on `claimedAt` being set whenever `claimedBy` is.
  return `Pris en charge par ${claim.name} à ${formatHourMinute(alert.handling!.claimedAt!)}`;
}

/**
 * What an operator does with an alert: "Prendre en charge", "Transférer", "Secours envoyés", notes,
 * "Clôturer l’alerte" with an outcome, reopening; and its "Historique". Every change goes with the
 * version shown: a refused one says why and the alert shows as it is now, what was typed kept.
 */
export function HandlingPanel({ alert, me, player }: { alert: SosAlert; me: string; player?: ReactNode }) {
  const { alerts: model, presence } = useServices();
  const { operators } = useStore(presence);
  const mounted = useMounted();
  // One flag for the whole panel: while an action is under way, the buttons that send another are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const [note, setNote] = useState('');
  const [rescue, setRescue] = useState('');
  const [target, setTarget] = useState('');
  const [closing, setClosing] = useState(false);
  const handling = alert.handling;
  const open = alert.state !== 'closed';
  const mine = handling?.claimedBy?.id === me;
  // A null list, not received yet, counts as empty. The operator is left out, so the alert cannot
  // be transferred to oneself from here.
  const others = (operators ?? []).filter((operator) => operator.id !== me);
  const claimRef = useRef<HTMLButtonElement>(null);

  // Resolves to true when the change was accepted, and to false when it was refused, failed or
  // came while another was running. Failures end up in the message line, so callers test the
  // result and need no catch of their own.
  async function run(action: AlertAction, done: string): Promise<boolean> {
    // Disabled buttons do not stop the keyboard shortcut; this does.
    if (busy) return false;
    setBusy(true);
    setMessage(null);
    try {
      // `alert` is the one from the render in which the operator acted, so the version sent is the
      // one that was on screen.
      await model.act(alert, action);
      // The panel may be gone by now if another alert was selected. The result is still returned,
      // since the change itself went through.
      if (mounted.current) setMessage({ error: false, text: done });
      return true;
    } catch (error) {
      if (mounted.current) {
        // A stale change brings its own full explanation, shown as it is; other errors get a
        // prefix saying that the action failed.
        setMessage({
          error: true,
          text: error instanceof StaleChange ? error.message : `Action impossible : ${errorText(error)}`,
        });
      }
      return false;
    } finally {
      // Runs after success and failure alike; otherwise one refused action would leave the buttons
      // disabled.
      if (mounted.current) setBusy(false);
    }
  }

  const claim = () => void run({ kind: 'claim' }, 'Alerte prise en charge.');

  // The "P" shortcut.
  const claimable = open && handling !== null && handling.claimedBy === null;
  const claimNow = useRef(claim);
  useEffect(() => {
    // Refreshed after each render, so the shortcut claims the current alert with the current
    // `busy` and not those of the render in which the listener was added.
    claimNow.current = claim;
  });
  useEffect(() => {
    const listener = (event: Event) => {
      // Uses the same condition as the button, so the key does nothing on an alert that is closed
      // or already held.
      if ((event as CustomEvent<Shortcut>).detail === 'claim' && claimable) claimNow.current();
    };
    window.addEventListener(SHORTCUT_EVENT, listener);
    return () => window.removeEventListener(SHORTCUT_EVENT, listener);
  }, [claimable]);

  // Has to stay below the hooks: React needs the same hooks in the same order at each render,
  // whether or not `handling` is null.
  if (handling === null) {
    return (
      <>
        <p className="notice">Ce serveur ne gère pas la prise en charge des alertes.</p>
        {player}
      </>
    );
  }

  async function addNote(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The other submit
    // handlers do it for the same reason.
    event.preventDefault();
    if (!note.trim()) return;
    // "  Rappeler à 15 h  " is sent as "Rappeler à 15 h". The field empties on success alone, so a
    // refused note can be sent again without retyping.
    if (await run({ kind: 'notes', text: note.trim() }, 'Note ajoutée à l’historique.')) setNote('');
  }

  async function sendRescue(event: FormEvent) {
    event.preventDefault();
    // This button stays enabled with an empty field, so the reason for not sending has to be said,
    // unlike for the note, whose button is disabled.
    if (!rescue.trim()) {
      setMessage({ error: true, text: 'Indiquez qui a été envoyé (par exemple « Police de Gombe »).' });
      return;
    }
    if (await run({ kind: 'rescue', details: rescue.trim() }, 'Secours envoyés enregistrés.')) setRescue('');
  }

  async function transfer(event: FormEvent) {
    event.preventDefault();
    // The placeholder option has the empty value, so this means that no operator was chosen.
    if (!target) {
      setMessage({ error: true, text: 'Choisissez l’opérateur à qui transférer l’alerte.' });
      return;
    }
    if (await run({ kind: 'transfer', operatorId: target }, 'Alerte transférée.')) setTarget('');
  }

  // What shows depends on the state. Open and unclaimed: claim, close and rescue. Open and
  // claimed: transfer replaces claim. Closed: reopen takes the place of these. Notes, calls and
  // the history remain in each case, and a call can be recorded without any text, which a note
  // cannot.
  return (
    <div className="handling">
      <p className={`claim ${handling.claimedBy ? 'claim-held' : 'claim-waiting'}`} data-testid="claim-state">
        {claimLabel(alert)}
        {mine && ' (vous)'}
      </p>
      {handling.rescueSentAt && (
        <p className="rescue">
          Secours envoyés : {handling.rescueDetails} · par {handling.rescueSentBy?.name ?? '—'} à{' '}
          {formatHourMinute(handling.rescueSentAt)}
        </p>
      )}
      {handling.outcomeLabel && (
        <p className="outcome">
          Clôturée par {handling.closedBy?.name ?? '—'} le {formatDateTime(handling.closedAt ?? '')} :{' '}
          <strong>{handling.outcomeLabel}</strong>
          {handling.outcomeNote && ` — ${handling.outcomeNote}`}
        </p>
      )}
      <div className="row">
        {claimable && (
          <button ref={claimRef} className="primary" type="button" onClick={claim} disabled={busy}>
            Prendre en charge
          </button>
        )}
        {open && (
          <button className="secondary" type="button" onClick={() => setClosing(true)} disabled={busy}>
            Clôturer l’alerte
          </button>
        )}
        {!open && (
          <button
            className="secondary"
            type="button"
            onClick={() => void run({ kind: 'reopen' }, 'Alerte rouverte.')}
            disabled={busy}
          >
            Rouvrir l’alerte
          </button>
        )}
      </div>
      {message && (
        <p className={message.error ? 'error' : 'notice'} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
      {/* Right after the claim: the operator listens before anything else. */}
      {player}
      {open && handling.claimedBy && (
        <form className="inline-form" onSubmit={transfer}>
          <label className="field">
            <span>Transférer à</span>
            <select value={target} onChange={(event) => setTarget(event.target.value)}>
              <option value="">
                {others.length === 0 ? 'Aucun autre opérateur connecté' : 'Choisir un opérateur connecté'}
              </option>
              {others.map((operator) => (
                <option key={operator.id} value={operator.id}>
                  {operator.name}
                </option>
              ))}
            </select>
          </label>
          <button className="secondary" type="submit" disabled={busy || others.length === 0}>
            Transférer
          </button>
        </form>
      )}
      {open && (
        <form className="inline-form" onSubmit={sendRescue}>
          <label className="field">
            <span>Secours envoyés (qui ?)</span>
            <input
              value={rescue}
              maxLength={500}
              placeholder="Police de Gombe, ambulance…"
              onChange={(event) => setRescue(event.target.value)}
            />
          </label>
          <button className="secondary" type="submit" disabled={busy}>
            Secours envoyés
          </button>
        </form>
      )}
      <form className="inline-form" onSubmit={addNote}>
        <label className="field">
          <span>Note</span>
          <textarea value={note} rows={2} maxLength={2000} onChange={(event) => setNote(event.target.value)} />
        </label>
        <button className="secondary" type="submit" disabled={busy || !note.trim()}>
          Ajouter la note
        </button>
        <button
          className="secondary"
          type="button"
          disabled={busy}
          onClick={async () => {
            // What was typed is what came of the call; the field empties once it is in the history.
            if (await run({ kind: 'calls', text: note.trim() }, 'Appel noté dans l’historique.')) setNote('');
          }}
        >
          Appel passé
        </button>
      </form>
      {closing && (
        <CloseDialog
          busy={busy}
          onCancel={() => setClosing(false)}
          onClose={async (outcome, closeNote) => {
            // A refused closure leaves the dialog open with its outcome and note. Success unmounts
            // it, so the next opening starts blank.
            if (await run({ kind: 'close', outcome, note: closeNote }, 'Alerte clôturée.')) setClosing(false);
          }}
        />
      )}
      <h3>Historique</h3>
      <ol className="history" aria-label="Historique de l’alerte">
        {alert.history.map((entry, index) => (
          <li key={index} data-kind={entry.kind}>
            <time dateTime={entry.at}>{formatDateTime(entry.at)}</time>
            {entry.actor && <span className="actor"> · {entry.actor.name}</span>} · {entry.text}
          </li>
        ))}
      </ol>
    </div>
  );
}

/** "Clôturer l’alerte": an outcome and a note; a modal dialog, Escape or "Annuler" leaves it. */
function CloseDialog({
  busy,
  onCancel,
  onClose,
}: {
  busy: boolean;
  onCancel: () => void;
  /**
   * Receives the outcome's code and the trimmed note. The dialog does not wait for the result; the
   * parent takes it away when the closure is accepted.
   */
  onClose: (outcome: string, note: string) => void | Promise<void>;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // Starts with nothing ticked, so the outcome is a choice the operator has to make.
  const [outcome, setOutcome] = useState('');
  const [note, setNote] = useState('');
  const [missing, setMissing] = useState(false);

  useEffect(() => {
    const dialog = ref.current;
    // `showModal`, unlike the `open` attribute, makes the page behind inert and lets Escape
    // cancel. It throws on a dialog already open non-modally, hence the test.
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (!outcome) {
      setMissing(true);
      return;
    }
    void onClose(outcome, note.trim());
  }

  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // By default Escape would close the element while the parent still counts it as open, and
        // "Clôturer l’alerte" could then not bring it back. The parent is told instead and removes
        // it.
        event.preventDefault();
        onCancel();
      }}
    >
      <form onSubmit={submit}>
        <h2 id={titleId}>Clôturer l’alerte</h2>
        <fieldset>
          <legend>Issue</legend>
          {OUTCOMES.map((item) => (
            <label key={item.code} className="check">
              <input
                type="radio"
                name="outcome"
                value={item.code}
                checked={outcome === item.code}
                onChange={() => {
                  setOutcome(item.code);
                  setMissing(false);
                }}
              />
              {item.label}
            </label>
          ))}
        </fieldset>
        {missing && (
          <p className="error" role="alert">
            Choisissez l’issue de l’alerte.
          </p>
        )}
        <label className="field">
          <span>Note de clôture</span>
          <textarea value={note} rows={3} maxLength={2000} onChange={(event) => setNote(event.target.value)} />
        </label>
        <p className="notice">Les proches reçoivent un SMS avec l’issue.</p>
        <div className="row">
          <button className="primary" type="submit" disabled={busy}>
            Clôturer
          </button>
          <button className="secondary" type="button" onClick={onCancel}>
            Annuler
          </button>
        </div>
      </form>
    </dialog>
  );
}
