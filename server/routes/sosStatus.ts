import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { OUTCOMES } from '../domain/sosHandling';
import { forbidden, notFound, ok } from '../http/envelope';
import type { Services } from '../services';

type IdParams = { id: string };

/** What the person in danger may see of an operator: the first word of the name. */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? name;

/**
 * `GET /api/sos/:id/status`: the light call the phone makes at its upload cadence while an alert
 * runs, for its owner only: whether an operator took it in charge, "Secours envoyés", the
 * operators' messages since the alert began and, once closed by an operator, who closed it and
 * with what outcome.
 */
export function registerSosStatusRoute(app: FastifyInstance, services: Services): void {
  const { sos, users, handling, messages } = services;

  app.get<{ Params: IdParams }>('/sos/:id/status', async (request) => {
    const { userId } = principalOf(request);
    const alert = sos.incident(request.params.id);
    if (!alert) throw notFound('Alerte SOS introuvable');
    if (alert.user_id !== userId) throw forbidden('Cette alerte SOS ne vous appartient pas');
    const state = handling.of(alert.id);
    const operator = state.claimed_by === null ? undefined : users.byId(state.claimed_by);
    // Closed by an operator (not by the phone): the phone may still be recording, and says so.
    const closedByOperator = alert.status === 'closed' && state.closed_by !== null;
    const closer = closedByOperator ? users.byId(state.closed_by!) : undefined;
    const since = alert.activated_at;
    const fromOperators = messages
      .withOperators(userId, 50)
      .filter((message) => message.sender_id !== userId && message.created_at >= since)
      .map((message) => ({
        id: message.id,
        content: message.content,
        created_at: message.created_at,
        sender_first_name: firstName(users.byId(message.sender_id)?.name ?? 'Opérateur'),
      }));
    return ok({
      id: alert.id,
      status: alert.status,
      claimed: operator !== undefined,
      operator_first_name: operator ? firstName(operator.name) : null,
      claimed_at: operator ? state.claimed_at : null,
      rescue_sent: state.rescue_sent_at !== null,
      rescue_sent_at: state.rescue_sent_at,
      outcome: state.outcome,
      outcome_label: state.outcome === null ? null : OUTCOMES[state.outcome],
      closed_by_operator: closedByOperator,
      closed_by_first_name: closedByOperator ? firstName(closer?.name ?? 'Opérateur') : null,
      closed_at: closedByOperator ? state.closed_at : null,
      messages: fromOperators,
    });
  });
}
