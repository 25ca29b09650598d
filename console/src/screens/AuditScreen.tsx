/*
 * Shows the log of staff changes as a table. It is read once when the screen mounts, and the
 * answer lands in either entries or error, which decide what is drawn. Until one of them is set
 * just the heading shows.
 */
import { useEffect, useState } from 'react';

import { ApiError, api, type AuditEntry } from '../api';
import { dateTime } from '../format';

/**
 * Absent values leave the cell blank, while false and 0 are still printed. JSON keeps types apart:
 * the text "5" shows with quotes and the number 5 without.
 */
const show = (value: unknown) =>
  value === null || value === undefined ? '' : JSON.stringify(value);

/** Who changed what, when, with the before and after. */
export function AuditScreen() {
  // Null means not loaded yet and an empty array means loaded with nothing in it, so "No changes
  // yet." cannot appear while waiting.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    api
      .audit()
      .then(setEntries)
      .catch((e: unknown) =>
        setError(e instanceof ApiError ? e.message : 'The audit log could not be loaded.'),
      );
  }, []);

  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit log</h1>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {entries?.length === 0 && <p className="muted">No changes yet.</p>}
      {entries && entries.length > 0 && (
        <table className="audit">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>On</th>
              <th>Before</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((e) => (
              <tr key={e.id}>
                <td>{dateTime(e.at)}</td>
                <td>{e.staff_email}</td>
                <td>{e.action}</td>
                <td>{e.target}</td>
                <td>
                  <code>{show(e.before)}</code>
                </td>
                <td>
                  <code>{show(e.after)}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
