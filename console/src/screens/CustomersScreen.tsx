import { useState, type FormEvent } from 'react';

import { ApiError, api, type Customer, type Order } from '../api';
import { STAGE_LABEL, dateTime, rupees } from '../format';

/** Find a customer by phone or name and see their orders. */
export function CustomersScreen() {
  const [q, setQ] = useState('');
  const [found, setFound] = useState<Customer[] | null>(null);
  const [chosen, setChosen] = useState<{ customer: Customer; orders: Order[] } | null>(null);
  const [error, setError] = useState('');

  const handleSearch = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    setChosen(null);
    try {
      setFound(await api.customers(q.trim()));
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'The search failed.');
    }
  };
  const handleOpen = async (c: Customer) => {
    try {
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
