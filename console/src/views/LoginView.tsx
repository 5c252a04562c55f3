/*
 * Asks for an e-mail and password, signs in through the client it is given, and passes the
 * resulting operator to the parent by `onSignedIn`. A failed attempt stays here as an error, which
 * takes the place of the parent's `notice` while it is set.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';

import type { Operator, OperatorClient } from '../api/OperatorClient';
import { errorText } from '../hooks';

export function LoginView({
  client,
  notice,
  onSignedIn,
}: {
  client: OperatorClient;
  notice: string | null;
  onSignedIn: (operator: Operator) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    // The form is `noValidate`, so the browser checks nothing and empty fields are caught here.
    // The e-mail is trimmed, but the password is used exactly as typed, since spaces may be part
    // of it.
    if (!email.trim() || !password) {
      setError('Saisissez votre e-mail et votre mot de passe.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // `busy` is left set after a success, so the form accepts no second submit while the parent
      // reacts.
      onSignedIn(await client.signIn(email.trim(), password));
    } catch (failure) {
      setError(errorText(failure));
      // Only a failure frees the form for another try.
      setBusy(false);
    }
  }

  return (
    <main className="login">
      <h1>Veyra</h1>
      <p>Console des opérateurs</p>
      {notice && !error && (
        <p className="error" role="status">
          {notice}
        </p>
      )}
      <form onSubmit={submit} noValidate>
        <div className="field">
          <label htmlFor="email">E-mail</label>
          <input
            id="email"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoFocus
          />
        </div>
        <div className="field">
          <label htmlFor="password">Mot de passe</label>
          <input
            id="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button className="primary" type="submit" disabled={busy}>
          {busy ? 'Connexion…' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}
