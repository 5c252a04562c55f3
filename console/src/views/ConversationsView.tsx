/*
 * Lists the conversations beside the messages and reply form of the open one. Which conversation
 * is open, its messages and their loading error belong to the shared conversations model; the
 * detail reads them from there itself, so the two panes stay in step without passing data between
 * them. Only the draft, the sending flag and the send error are local to the detail. It is keyed
 * by user id, so opening another conversation starts with an empty draft and no old error.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';

import { fromUser, unreadLabel } from '../data/conversations';
import { formatDateTime } from '../data/format';
import { errorText, useMounted, useServices, useStore } from '../hooks';

export function ConversationsView() {
  const { conversations: model } = useServices();
  // `open` is the user whose conversation is shown, not a flag. That row's unread badge is hidden
  // even if its count is above zero.
  const { conversations, error, open } = useStore(model);

  return (
    <div className="split">
      <section className="pane" aria-labelledby="conversations-title">
        <h2 id="conversations-title">Conversations</h2>
        {error && (
          <p className="error detail" role="alert">
            {error}
          </p>
        )}
        {conversations === null && !error && <p className="notice detail">Chargement des conversations…</p>}
        {conversations?.length === 0 && <p className="notice detail">Aucune conversation.</p>}
        <ul className="items">
          {conversations?.map((item) => (
            <li key={item.user.id}>
              <button type="button" aria-pressed={item.user.id === open?.id} onClick={() => model.open(item.user)}>
                <span className="title">
                  <span>{item.user.name}</span>
                  {item.unread > 0 && item.user.id !== open?.id && (
                    <span className="badge-count">{unreadLabel(item.unread)}</span>
                  )}
                </span>
                <span className="meta">
                  {item.timeLabel} · {item.lastMessage.content || 'Pièce jointe'}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section className="pane" aria-label="Conversation">
        {open ? (
          <ConversationDetail key={open.id} />
        ) : (
          <p className="notice detail">Choisissez une conversation dans la liste.</p>
        )}
      </section>
    </div>
  );
}

function ConversationDetail() {
  const { conversations: model } = useServices();
  const { open: user, messages, messagesError } = useStore(model);
  // Sending is asynchronous and the operator may open another conversation meanwhile, which
  // unmounts this component; state is touched after the wait only if this ref still says mounted.
  const mounted = useMounted();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const end = useRef<HTMLDivElement>(null);

  // Brings the empty div after the last message into view whenever the model supplies a new
  // `messages` value. The second `?.` covers DOM implementations without `scrollIntoView`, such as
  // jsdom.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages]);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order at
  // every render. It also narrows `user` for the markup.
  if (!user) return null;

  // Reached from the form's submit, with an event, and from the keyboard shortcut, without one;
  // hence the optional parameter.
  async function send(event?: FormEvent) {
    event?.preventDefault();
    // The button's `disabled` does not cover the keyboard shortcut, so blank drafts and repeated
    // sends are refused here too. Trimming serves the test only: "  Bonjour " is passed to the
    // model with its spaces.
    if (!draft.trim() || sending) return;
    setSending(true);
    setSendError(null);
    try {
      await model.send(draft);
      if (mounted.current) setDraft('');
    } catch (failure) {
      // The text stays in the field, to send again.
      if (mounted.current) setSendError(`Message non envoyé : ${errorText(failure)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // Plain Enter keeps its normal role of adding a line; Ctrl or Cmd with Enter sends. `send`
    // catches its own failures, so its promise can be dropped with `void`.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) void send();
  }

  return (
    <div className="detail">
      <h2>{user.name}</h2>
      <p className="notice">{user.email}</p>
      {messagesError && (
        <p className="error" role="alert">
          {messagesError}
        </p>
      )}
      {messages === null && !messagesError && <p className="notice">Chargement des messages…</p>}
      <div className="messages" aria-label={`Messages avec ${user.name}`} role="log" tabIndex={0}>
        {messages?.map((message) => (
          <div key={message.id} className={fromUser(message, user.id) ? 'bubble' : 'bubble mine'}>
            <span className="visually-hidden">{fromUser(message, user.id) ? `${user.name} : ` : 'Opérateur : '}</span>
            <span>{message.content}</span>
            <time dateTime={message.timestamp}>{formatDateTime(message.timestamp)}</time>
          </div>
        ))}
        <div ref={end} />
      </div>
      <form className="reply" onSubmit={send}>
        <label htmlFor="reply">Votre réponse (Ctrl+Entrée pour envoyer)</label>
        <textarea
          id="reply"
          rows={3}
          maxLength={4000}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {sendError && (
          <p className="error" role="alert">
            {sendError}
          </p>
        )}
        <div>
          <button className="primary" type="submit" disabled={sending || draft.trim() === ''}>
            {sending ? 'Envoi…' : 'Envoyer'}
          </button>
        </div>
      </form>
    </div>
  );
}
