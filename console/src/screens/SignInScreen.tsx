/*
 * Signs staff in with two forms shown in turn: the first asks for a code by e-mail, the second
 * sends the code back for checking. Both submit through one wrapper that handles the busy state
 * and the error text. The staff record returned for a good code goes to the caller, which decides
 * what comes next.
 */
import { useState, type FormEvent } from 'react';

import { ApiError, api, type Staff } from '../api';

/** Staff sign in with a code sent to their e-mail address. */
export function SignInScreen({ onSignedIn }: { onSignedIn: (staff: Staff) => void }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Holds the server's reply and also picks the form: null shows the address form, and a string
  // shows the code form with that text as its note.
  const [sent, setSent] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Catches whatever the work throws, so the callers can drop the promise with void. The finally
  // block frees the buttons after a failure too; without it a wrong code would leave the form
  // locked.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Something went wrong. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  const handleSend = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // Trimmed here and again when verifying, so both requests carry the same address.
      const answer = await api.sendCode(email.trim());
      setSent(answer.detail);
    });
  };

  const handleVerify = (event: FormEvent) => {
    event.preventDefault();
    // If the check is refused, the await throws before onSignedIn is reached, and run shows the
    // message.
    void run(async () => onSignedIn(await api.verifyCode(email.trim(), code.trim())));
  };

  return (
    <div className="sign-in">
      <h1>Brivane console</h1>
      <p>Sign in with the e-mail address the shop gave access to.</p>
      {sent === null ? (
        <form onSubmit={handleSend}>
          <label>
            E-mail address
            <input
              type="email"
              autoComplete="email"
              required
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
          <button type="submit" disabled={busy}>
            {busy ? 'Sending…' : 'Send code'}
          </button>
        </form>
      ) : (
        <form onSubmit={handleVerify}>
          <p className="note">{sent}</p>
          <label>
            Sign-in code
            <input
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="\d{6}"
              maxLength={6}
              required
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
          <button type="submit" disabled={busy}>
            {busy ? 'Signing in…' : 'Sign in'}
          </button>
          <button type="button" className="link" onClick={() => setSent(null)}>
            Use another address
          </button>
        </form>
      )}
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
    </div>
  );
}
