import { useEffect, useState } from 'react';

import { ApiError, api, type RunSheetSlot } from '../api';
import { STAGE_LABEL, addressText, day, rupees } from '../format';

/** The day's deliveries per slot, in route order, printable on one A4 page per slot. */
export function RunSheetScreen() {
  const [date, setDate] = useState('');
  const [slots, setSlots] = useState<RunSheetSlot[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    api
      .runSheet(date)
      .then((sheet) => {
        if (!live) return;
        setError('');
        setSlots(sheet.slots);
        if (!date) setDate(sheet.date);
      })
      .catch(
        (e: unknown) =>
          live &&
          setError(e instanceof ApiError ? e.message : 'The run sheet could not be loaded.'),
      );
    return () => {
      live = false;
    };
  }, [date]);

  return (
    <section aria-labelledby="sheet-title">
      <div className="no-print toolbar">
        <h1 id="sheet-title">Run sheet</h1>
        <label>
          Day
          <input
            type="date"
            value={date}
            onChange={(e) => e.target.value && setDate(e.target.value)}
          />
        </label>
        <button type="button" onClick={() => window.print()} disabled={!slots?.length}>
          Print
        </button>
      </div>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {slots?.length === 0 && <p className="muted">No deliveries on this day.</p>}
      {slots?.map((slot) => (
        <article key={slot.slot_id} className="sheet-page" aria-label={`Slot ${slot.time_range}`}>
          <h2>
            {date && day(date)} · {slot.time_range}
          </h2>
          <p className="load">
            <strong>Load:</strong>{' '}
            {slot.load.map((l) => `${l.quantity} × ${l.name} ${l.capacity}`).join(', ')}
          </p>
          <table>
            <thead>
              <tr>
                <th>#</th>
                <th>Order</th>
                <th>Customer</th>
                <th>Address</th>
                <th>Items</th>
                <th className="num">Cash</th>
                <th>Done</th>
              </tr>
            </thead>
            <tbody>
              {slot.orders.map((o, i) => (
                <tr key={o._id}>
                  <td>{i + 1}</td>
                  <td className="nowrap">
                    {o.order_id}
                    <br />
                    <span className="muted">{STAGE_LABEL[o.stage]}</span>
                  </td>
                  <td>
                    {o.customer.name || 'Customer'}
                    <br />
                    +91 {o.customer.phone}
                  </td>
                  <td>{addressText(o.delivery_address)}</td>
                  <td>{o.items.map((it) => `${it.quantity} × ${it.name}`).join(', ')}</td>
                  <td className="num">
                    {o.payment_details.status === 'paid' ? 'paid' : rupees(o.total)}
                  </td>
                  <td className="tick">☐</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={5}>Cash to collect in this slot</td>
                <td className="num">
                  <strong>{rupees(slot.cash_total)}</strong>
                </td>
                <td />
              </tr>
            </tfoot>
          </table>
        </article>
      ))}
    </section>
  );
}
