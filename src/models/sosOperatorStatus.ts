import type { JsonObject } from './json';
import { optArray } from './json';

/** What the phone shows of the operators' handling of its running alert. */
export interface SosOperatorStatus {
  claimed: boolean;
  operatorFirstName: string | null;
  rescueSent: boolean;
  messages: { id: string; content: string; senderFirstName: string; createdAt: string }[];
  /** Set once an operator has closed the alert (the phone may still be recording). */
  closure: { operatorFirstName: string | null; outcomeLabel: string | null } | null;
}

const textOf = (json: JsonObject, key: string): string | null => {
  const value = json[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
};

/** Lenient: a part it cannot read is left out, never the alert's view broken. */
export function readSosOperatorStatus(json: JsonObject): SosOperatorStatus {
  const messages: SosOperatorStatus['messages'] = [];
  for (const item of optArray(json, 'messages') ?? []) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const id = textOf(item, 'id');
    const content = textOf(item, 'content');
    if (id === null || content === null) continue;
    messages.push({
      id,
      content,
      senderFirstName: textOf(item, 'sender_first_name') ?? '',
      createdAt: textOf(item, 'created_at') ?? '',
    });
  }
  return {
    claimed: json.claimed === true,
    operatorFirstName: textOf(json, 'operator_first_name'),
    rescueSent: json.rescue_sent === true,
    messages,
    closure:
      json.status === 'closed' && json.closed_by_operator === true
        ? { operatorFirstName: textOf(json, 'closed_by_first_name'), outcomeLabel: textOf(json, 'outcome_label') }
        : null,
  };
}
