/*
 * Runs two independent lookups on one page. The search goes from a typed phone or name to a list
 * of matches, and from a chosen match to that customer's orders. The list of people holding cans
 * needs no button: it loads with the screen and again whenever a valid threshold is typed. Both
 * report failures through the same error line.
 */
import { useEffect, useState, type FormEvent } from 'react';

import { ApiError, api, type CanHolder, type Customer, type Order } from '../api';
import { STAGE_LABEL, dateTime, rupees } from '../format';

/** Find a customer by phone or name and see their orders. */
export function CustomersScreen() {
  const [q, setQ] = useState('');
  // Null means no search has been answered yet, which keeps "No customer matches." hidden until a
  // search really returns nothing. holders uses null the same way.
  const [found, setFound] = useState<Customer[] | null>(null);
  // The customer and the orders arrive in one answer and are stored together, so the heading and
  // the table cannot belong to different people.
  const [chosen, setChosen] = useState<{ customer: Customer; orders: Order[] } | null>(null);
  const [error, setError] = useState('');
  // Kept as text so that the box can be emptied while typing. The starting value means the first
  // request asks for customers holding more than 4 cans.
  const [above, setAbove] = useState('4');
  const [holders, setHolders] = useState<CanHolder[] | null>(null);

  useEffect(() => {
    // Number("") would be 0 and would ask for everyone holding a can, so a blank box sends
    // nothing. Signs, decimals and more than four digits are skipped as well.
    if (!/^\d{1,4}$/.test(above)) return;
    // Each run of the effect has its own flag. Typing "12" sends a request for 1 and then one for
    // 12; the cleanup of the first run clears its flag, so a late answer for 1 cannot overwrite
    // the list for 12.
    let live = true;
    api
      .canHolders(Number(above))
      .then((answer) => live && setHolders(answer.customers))
      .catch(
        (e: unknown) =>
          live && setError(e instanceof ApiError ? e.message : 'The cans could not be loaded.'),
      );
    // React calls this before the next run and when the screen closes, and from then on both the
    // answer and the error of this request are ignored.
    return () => {
      live = false;
    };
  }, [above]);

  const handleSearch = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    // Closes the customer opened from the previous results, so old orders do not stand below a new
    // search.
    setChosen(null);
    try {
      // Spaces around the text are removed first: " 98 " searches for "98".
      setFound(await api.customers(q.trim()));
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'The search failed.');
    }
  };
  const handleOpen = async (c: Customer) => {
    try {
      // The orders are fetched when a match is clicked, not with the search. If this fails, the
      // customer shown before stays and the error line explains.
      setChosen(await api.customer(c.id));
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'The customer could not be loaded.');
    }
  };

  return (
    <section aria-labelledby="customers-title">
      <h1 id="customers-title">Customers</h1>
      <form className="inline" onSubmit={handleSearch} role="search">
        <label>
          Phone or name
          <input
            value={q}
            minLength={2}
            maxLength={100}
            required
            onChange={(e) => setQ(e.target.value)}
          />
        </label>
        <button type="submit">Search</button>
      </form>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <section aria-labelledby="cans-title">
        <h2 id="cans-title">Cans out with customers</h2>
        <label>
          Holding more than
          <input
            type="number"
            min={0}
            max={1000}
            value={above}
            onChange={(e) => setAbove(e.target.value)}
          />
        </label>
        {holders?.length === 0 && <p className="muted">Nobody holds more than {above} cans.</p>}
        {holders && holders.length > 0 && (
          <ul className="results">
            {holders.map((h) => (
              <li key={h.user_id}>
                {h.name || 'No name yet'} · +91 {h.phone} · <strong>{h.cans_held} cans</strong>
              </li>
            ))}
          </ul>
        )}
      </section>
      {found?.length === 0 && <p className="muted">No customer matches.</p>}
      {found && found.length > 0 && (
        <ul className="results">
          {found.map((c) => (
            <li key={c.id}>
              <button type="button" className="link" onClick={() => handleOpen(c)}>
                {c.name || 'No name yet'} · +91 {c.phone}
              </button>{' '}
              <span className="muted">{c.email}</span>
            </li>
          ))}
        </ul>
      )}
      {chosen && (
        <article aria-label={`Orders of ${chosen.customer.name || chosen.customer.phone}`}>
          <h2>
            {chosen.customer.name || 'No name yet'} ·{' '}
            <a href={`tel:+91${chosen.customer.phone}`}>+91 {chosen.customer.phone}</a>
          </h2>
          <p className="muted">Customer since {dateTime(chosen.customer.created_at)}</p>
          {chosen.orders.length === 0 ? (
            <p>No orders yet.</p>
          ) : (
            <table>
              <thead>
                <tr>
                  <th>Order</th>
                  <th>Placed</th>
                  <th>Status</th>
                  <th>Items</th>
                  <th className="num">Total</th>
                </tr>
              </thead>
              <tbody>
                {chosen.orders.map((o) => (
                  <tr key={o._id}>
                    <td>{o.order_id}</td>
                    <td>{dateTime(o.created_at)}</td>
                    <td>{STAGE_LABEL[o.stage]}</td>
                    <td>{o.items.map((i) => `${i.quantity} × ${i.name}`).join(', ')}</td>
                    <td className="num">{rupees(o.total)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </article>
      )}
    </section>
  );
}
