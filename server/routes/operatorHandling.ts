/*
 * Serves the operators' actions on SOS alerts and builds the history shown beside them. The
 * actions go through one shared function, which reads the body, opens a transaction, compares
 * versions, asks the action's own callback what to change, then stores the new state, a log line
 * and any kin texts together. Announcing the texts and publishing live events wait until the
 * transaction has committed. A refusal is thrown from inside it, so nothing is half written, and
 * it carries the alert's current detail. The version rises with each stored action, so callers
 * must send the one from their latest answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { principalOf } from '../auth/guard';
import type { SosIncidentRow } from '../domain/sos';
import { OUTCOMES, OUTCOME_CODES } from '../domain/sosHandling';
import type { HandlingRow, LogRow, Outcome } from '../domain/sosHandling';
import { claimedText, closedText } from '../domain/sms';
import type { OutboxRow } from '../domain/sms';
import { dateTimeLabel } from '../domain/timeLabel';
import { ApiFailure, invalid, notFound, ok } from '../http/envelope';
import { Input, bodyObject } from '../http/validate';
import type { Services } from '../services';

type IdParams = { id: string };

/**
 * Shared by notes, call reports and the note of a close; rescue details have a shorter limit of
 * their own.
 */
const NOTE_MAX = 2000;

/** An operator as the console names one. */
function actorJson(services: Services, id: string | null) {
  // Null means nobody. An id whose account can no longer be found keeps its id and gets a fixed
  // label, so old entries stay readable.
  if (id === null) return null;
  const user = services.users.byId(id);
  return { id, name: user?.name ?? 'Compte supprimé' };
}

/** "14:32" in the server's zone: the time an operator reads beside a name. */
function clockTime(services: Services, iso: string): string {
  // Depends on the label holding " à " between day and time: whatever follows it, such as "14:32",
  // is returned. A change to the label's format would break the claim refusals that quote this
  // time.
  return dateTimeLabel(new Date(iso), services.settings.timeZone).split(' à ')[1];
}

/**
 * Turns the stored row into what the console reads: account ids become id and name, and the
 * outcome code gets its label beside it, so "rescued" comes with "Secours intervenus". The version
 * is included because the next action must send it back.
 */
export function handlingJson(services: Services, handling: HandlingRow) {
  return {
    version: handling.version,
    claimed_by: actorJson(services, handling.claimed_by),
    claimed_at: handling.claimed_at,
    rescue_sent_by: actorJson(services, handling.rescue_sent_by),
    rescue_sent_at: handling.rescue_sent_at,
    rescue_details: handling.rescue_details,
    outcome: handling.outcome,
    outcome_label: handling.outcome === null ? null : OUTCOMES[handling.outcome],
    outcome_note: handling.outcome_note,
    closed_by: actorJson(services, handling.closed_by),
    closed_at: handling.closed_at,
  };
}

/**
 * The actor is null for what the server recorded by itself, such as chunks, signal changes and kin
 * texts.
 */
export type TimelineEntry = {
  at: string;
  kind: string;
  actor: { id: string; name: string } | null;
  text: string;
};

/**
 * Keyed by the log's own kinds, so a new kind does not compile until it has a sentence here.
 */
const LOG_TEXT: Record<LogRow['kind'], (row: LogRow, target: string | null) => string> = {
  claimed: () => 'Pris en charge',
  transferred: (_row, target) => `Transféré à ${target ?? 'un autre opérateur'}`,
  note: (row) => `Note : ${row.text ?? ''}`,
  // The text of a call is optional; without it the line is just "Appel passé", with no dangling
  // colon.
  called: (row) => `Appel passé${row.text ? ` : ${row.text}` : ''}`,
  rescue_sent: (row) => `Secours envoyés : ${row.text ?? ''}`,
  // With outcome "rescued" and text "Retrouvée blessée" this gives "Alerte clôturée : Secours
  // intervenus (Retrouvée blessée)"; without a note the brackets go too.
  closed: (row) => `Alerte clôturée : ${row.outcome ? OUTCOMES[row.outcome] : ''}${row.text ? ` (${row.text})` : ''}`,
  reopened: () => 'Alerte rouverte',
  reopened_by_audio: (row) => `Alerte rouverte : ${row.text ?? 'audio reçu après la clôture'}`,
  stopped: () => 'Alerte arrêtée depuis le téléphone',
};

/**
 * A kind with no entry here is shown under its raw name by the timeline.
 */
const KIN_KIND_TEXT: Record<string, string> = {
  activation: 'déclenchement',
  signal_lost: 'signal perdu',
  signal_restored: 'signal rétabli',
  claimed: 'prise en charge',
  closed: 'clôture',
};

/**
 * The alert's "Historique": what the server recorded (start, chunks, signal lost and restored, kin
 * texts) read from its own insert-only tables, and the operators' actions and the phone's stop from
 * the append-only log; oldest first.
 */
export function timelineJson(services: Services, alert: SosIncidentRow): TimelineEntry[] {
  const { sos, sms, signalWatch, handling } = services;
  const entries: (TimelineEntry & { order: number })[] = [];
  // Breaks ties between entries of the same instant. Kin texts are collected before the log lines,
  // so without the 1e9 offset a claim's texts would come ahead of the claim. At activation the
  // start gets 0 and its two texts, if no chunk or signal event was added, 1e9 + 1 and 1e9 + 2.
  let order = 0;
  // At one instant, what happened comes before the texts it caused.
  const add = (entry: TimelineEntry) =>
    entries.push({ ...entry, order: (entry.kind === 'kin_text' ? 1e9 : 0) + order++ });
  add({ at: alert.activated_at, kind: 'activated', actor: null, text: 'Alerte déclenchée' });
  for (const chunk of sos.chunks(alert.id)) {
    add({
      at: chunk.received_at,
      kind: 'chunk',
      actor: null,
      text: `Segment audio ${chunk.chunk_index} reçu (${chunk.duration_seconds} s)`,
    });
  }
  for (const event of signalWatch.events(alert.id)) {
    add({
      at: event.at,
      kind: event.kind === 'lost' ? 'signal_lost' : 'signal_restored',
      actor: null,
      text: event.kind === 'lost' ? 'Signal perdu' : 'Signal rétabli',
    });
  }
  for (const text of sms.forIncident(alert.id)) {
    add({
      at: text.created_at,
      kind: 'kin_text',
      actor: null,
      text: `SMS aux proches (${KIN_KIND_TEXT[text.kind] ?? text.kind}) : ${text.phone}`,
    });
  }
  for (const row of handling.entries(alert.id)) {
    // Null when the line has no recipient, which leaves the wording to LOG_TEXT; a recipient whose
    // account is gone still gets the deleted-account label.
    const target = row.target_id === null ? null : (actorJson(services, row.target_id)?.name ?? null);
    add({
      at: row.at,
      kind: row.kind,
      actor: actorJson(services, row.actor_id),
      text: LOG_TEXT[row.kind](row, target),
    });
  }
  // Times are compared as strings, which gives the right order only while every source stores the
  // same ISO format in UTC. The helper "order" field is removed before the entries leave.
  return entries
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.order - b.order))
    .map(({ order: _order, ...entry }) => entry);
}

/**
 * `POST /api/operator/sos/:id/<action>`: claim ("Prendre en charge"), hand-over, notes, calls, "Secours
 * envoyés", close with an outcome and reopen. Each carries the version of the handling it was
 * decided on: a stale one is refused (409) with the alert as it is now, so that two operators never
 * undo each other's work unseen. Every action is logged with who and when.
 */
export function registerOperatorHandlingRoutes(
  app: FastifyInstance,
  services: Services,
  detail: (alert: SosIncidentRow) => unknown,
): void {
  const { db, sos, users, sms, handling, events, presence, clock } = services;
  // Goes through the services' clock, not the system time, so that tests can move it.
  const now = () => new Date(clock()).toISOString();

  // Builds the failure for the caller to throw. The alert is read again by id, so the detail
  // reflects what is stored at that moment.
  const refused = (code: string, message: string, alert: SosIncidentRow) =>
    new ApiFailure(409, code, message, { current: detail(sos.incident(alert.id)!) });

  // Call it only when the alert is claimed: both the holder and the time of the claim are taken as
  // present.
  const claimedBy = (state: HandlingRow) => {
    const who = actorJson(services, state.claimed_by)!;
    return `Alerte déjà prise en charge par ${who.name} à ${clockTime(services, state.claimed_at!)}`;
  };

  // What a callback decides on: the alert and its handling as read inside the transaction, and the
  // one timestamp that the state, the log and the texts share.
  type Action<T> = {
    alert: SosIncidentRow;
    state: HandlingRow;
    operatorId: string;
    at: string;
    values: T;
  };
  // An empty "next" changes no field but still goes through the version step. "texts" is a
  // function so that the rows are created only after the state change has been accepted.
  type Effect = { next: Partial<HandlingRow>; log: Partial<LogRow> & Pick<LogRow, 'kind'>; texts?: () => OutboxRow[] };

  /**
   * One action: reads the body (with its `version`), checks it against the stored version, then
   * writes the next state, its log line and any kin texts in one transaction.
   */
  function act<T>(path: string, read: (input: Input) => T, decide: (action: Action<T>) => Effect): void {
    app.post<{ Params: IdParams }>(`/sos/:id/${path}`, async (request: FastifyRequest<{ Params: IdParams }>) => {
      const input = new Input(bodyObject(request.body));
      const version = input.integer('version', { min: 0, max: Number.MAX_SAFE_INTEGER });
      const values = read(input);
      input.done();
      const operatorId = principalOf(request).userId;
      // Everything from the first read to the last write runs in this transaction, so any throw,
      // from a callback too, undoes what was written before it.
      const result = db.transaction(() => {
        const alert = sos.incident(request.params.id);
        if (!alert) throw notFound('Alerte SOS introuvable');
        const state = handling.of(alert.id);
        // A hurried second "Prendre en charge" of the same operator is the same claim.
        if (path === 'claim' && alert.status === 'active' && state.claimed_by === operatorId) {
          return { id: alert.id, texts: [] };
        }
        // If two operators claim on version 0, the second finds 1 stored and another holder, and
        // is told who that is. In the other cases a mismatch gets the general stale message.
        if (state.version !== version) {
          if (path === 'claim' && state.claimed_by !== null && state.claimed_by !== operatorId) {
            throw refused('ALREADY_CLAIMED', claimedBy(state), alert);
          }
          throw refused(
            'STALE_VERSION',
            'Cette alerte a été modifiée entre-temps par un autre opérateur : voici son état actuel, vérifiez-le avant de recommencer.',
            alert,
          );
        }
        const at = now();
        const effect = decide({ alert, state, operatorId, at, values });
        // The expected version is passed along, and a false result means the change was not made.
        // Throwing then also takes back what the callback wrote, such as the alert's closing.
        if (!handling.change(alert.id, version!, effect.next)) {
          throw refused('STALE_VERSION', 'Cette alerte a été modifiée entre-temps : voici son état actuel.', alert);
        }
        handling.log({ sos_incident_id: alert.id, at, actor_id: operatorId, ...effect.log });
        return { id: alert.id, texts: effect.texts?.() ?? [] };
      })();
      // Only after the commit, so no text is announced for an action that was rolled back. Actions
      // without texts pass an empty list.
      sms.announce(result.texts);
      events.publish({ type: 'sos', id: result.id });
      // Claim, hand-over, close and reopen can change which open alerts an operator holds, which
      // the presence list shows; notes, calls and rescue cannot.
      if (path !== 'notes' && path !== 'calls' && path !== 'rescue') events.publish({ type: 'presence' });
      // Read again after the commit, so the answer carries the new version for the operator's next
      // action.
      return ok(detail(sos.incident(result.id)!));
    });
  }

  // Runs inside the callbacks, after the version check, so a stale request is told it is stale
  // before it is told the alert is closed. Notes and calls do not use it and stay possible on a
  // closed alert.
  const mustBeOpen = (alert: SosIncidentRow) => {
    if (alert.status !== 'active') throw refused('ALERT_CLOSED', 'Cette alerte est clôturée', alert);
  };

  // The fallback is worded to fit in a text sent to the next of kin.
  const ownerName = (alert: SosIncidentRow) => users.byId(alert.user_id)?.name ?? 'votre proche';
  const kinPhones = (alert: SosIncidentRow) => users.kinPhones(alert.user_id);
  const label = (at: string) => dateTimeLabel(new Date(at), services.settings.timeZone);

  act(
    'claim',
    () => null,
    ({ alert, state, operatorId, at }) => {
      mustBeOpen(alert);
      // Reached when the version is current: an operator who has seen the alert held by a
      // colleague still cannot claim over them and has to be handed it.
      if (state.claimed_by !== null && state.claimed_by !== operatorId) {
        throw refused('ALREADY_CLAIMED', claimedBy(state), alert);
      }
      return {
        next: { claimed_by: operatorId, claimed_at: at },
        log: { kind: 'claimed' },
        texts: () =>
          sms.recordKinTexts(alert.id, kinPhones(alert), claimedText(ownerName(alert), label(at)), 'claimed'),
      };
    },
  );

  act(
    'transfer',
    (input) => input.text('operator_id', { max: 100 })!,
    ({ alert, operatorId, at, values: to }) => {
      mustBeOpen(alert);
      const user = users.byId(to);
      if (!user || user.role !== 'operator') throw notFound('Opérateur introuvable');
      // Checked before presence, so operators who pick themselves get this message even with no
      // stream open.
      if (to === operatorId) throw invalid('Choisissez un autre opérateur', { operator_id: 'Vous-même' });
      if (!presence.has(to)) {
        throw invalid(`${user.name} n’est pas connecté à la console`, { operator_id: 'Non connecté' });
      }
      // The claim time restarts at the hand-over, so refusals quote when the new holder took over.
      // The next of kin are not texted again.
      return { next: { claimed_by: to, claimed_at: at }, log: { kind: 'transferred', target_id: to } };
    },
  );

  // The empty "next" still raises the version, so a colleague who has not seen the note is refused
  // and shown it.
  act(
    'notes',
    (input) => input.text('text', { max: NOTE_MAX })!,
    ({ values: text }) => ({ next: {}, log: { kind: 'note', text } }),
  );

  // A call to the person or their next of kin, with what came of it.
  act(
    'calls',
    (input) => input.text('text', { max: NOTE_MAX, required: false }),
    ({ values: text }) => ({ next: {}, log: { kind: 'called', text } }),
  );

  // A second dispatch replaces the details in the handling, while the log keeps a line for each.
  act(
    'rescue',
    (input) => input.text('details', { max: 500 })!,
    ({ alert, operatorId, at, values: details }) => {
      mustBeOpen(alert);
      return {
        next: { rescue_sent_by: operatorId, rescue_sent_at: at, rescue_details: details },
        log: { kind: 'rescue_sent', text: details },
      };
    },
  );

  act(
    'close',
    (input) => ({
      outcome: input.oneOf('outcome', OUTCOME_CODES) as Outcome,
      note: input.text('note', { max: NOTE_MAX, required: false }),
    }),
    ({ alert, operatorId, at, values: { outcome, note } }) => {
      mustBeOpen(alert);
      // Closes the alert itself; the outcome and who closed it go in the handling through "next".
      // The claim is not part of "next".
      handling.closeAlert(alert.id, at);
      return {
        next: { outcome, outcome_note: note, closed_by: operatorId, closed_at: at },
        log: { kind: 'closed', outcome, text: note },
        texts: () =>
          sms.recordKinTexts(
            alert.id,
            kinPhones(alert),
            closedText(ownerName(alert), label(at), OUTCOMES[outcome]),
            'closed',
          ),
      };
    },
  );

  act(
    'reopen',
    () => null,
    ({ alert, operatorId, at }) => {
      // The reverse of mustBeOpen: an alert that is still running has nothing to reopen.
      if (alert.status !== 'closed') throw refused('ALERT_OPEN', 'Cette alerte est déjà ouverte', alert);
      handling.reopenAlert(alert);
      return {
        // The one who reopens it holds it: a reopened alert is never left without an operator.
        next: {
          outcome: null,
          outcome_note: null,
          closed_by: null,
          closed_at: null,
          claimed_by: operatorId,
          claimed_at: at,
        },
        log: { kind: 'reopened' },
      };
    },
  );

  /** Who is signed in to the console, and the open alerts each one holds. */
  app.get('/presence', async () => {
    // Maps an operator's id to the alerts they hold. Operators signed in without any get an empty
    // list, and ids with no account left are dropped.
    const claims = handling.claimsBy();
    return ok(
      presence.operatorIds
        .map((id) => users.byId(id))
        .filter((user) => user !== undefined)
        .map((user) => ({ id: user.id, name: user.name, handling: claims.get(user.id) ?? [] })),
    );
  });
}
