/*
 * Loads the deliveries of one day and lays them out for printing, one article per slot, after a
 * table of repeat deliveries still to be placed. The date drives everything: a change reruns the
 * effect, whose answer replaces both the slots and the planned list. The first request goes out
 * with an empty date, and its answer supplies the day. Pausing a repeat delivery is the one change
 * made from here, and it edits the planned list without loading the sheet again.
 */
import { useEffect, useState } from 'react';

import { ApiError, api, type PlannedDelivery, type RunSheetSlot } from '../api';
import { STAGE_LABEL, addressText, day, rupees } from '../format';

/** The day's deliveries per slot, in route order, printable on one A4 page per slot. */
export function RunSheetScreen() {
  // Empty until the first answer names the day; the headings below print a date only once it is
  // set.
  const [date, setDate] = useState('');
  // Null means not loaded yet, an empty array means a day without slots. The "No deliveries" line
  // and the Print button rely on this difference.
  const [slots, setSlots] = useState<RunSheetSlot[] | null>(null);
  const [planned, setPlanned] = useState<PlannedDelivery[]>([]);
  const [error, setError] = useState('');

  // The row goes only after the server has accepted the pause. If the call fails, the row stays
  // and the error line says why, so the user can press the button again.
  const handlePause = async (plan: PlannedDelivery) => {
    setError('');
    try {
      await api.pausePlan(plan._id);
      // The updater form filters the list as it is when the answer arrives, so two pauses in
      // flight do not bring back each other's row.
      setPlanned((list) => list.filter((p) => p._id !== plan._id));
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'The repeat delivery could not be paused.');
    }
  };

  useEffect(() => {
    // Each run of the effect has its own flag. If the user moves from one day to the next before
    // the first has answered, the cleanup turns the first run's flag off, and its late answer
    // cannot replace the newer sheet.
    let live = true;
    api
      .runSheet(date)
      .then((sheet) => {
        if (!live) return;
        setError('');
        setSlots(sheet.slots);
        // An answer without a planned list counts as an empty one, since the markup reads its
        // length and maps over it.
        setPlanned(sheet.planned ?? []);
        // This reruns the effect with the day spelled out, which loads the sheet a second time.
        // The date is then set, so the chain ends there.
        if (!date) setDate(sheet.date);
      })
      .catch(
        (e: unknown) =>
          live &&
          setError(e instanceof ApiError ? e.message : 'The run sheet could not be loaded.'),
      );
    // React calls this before the next run and when the screen is left; answers and errors still
    // on their way are then ignored.
    return () => {
      live = false;
    };
  }, [date]);

  // Parts marked no-print are meant for the screen alone, such as the toolbar and the Pause
  // column. Orders are numbered by their place in the list as received, so sorting them here would
  // change the route. An item is called unavailable if it is out of stock or no longer sold;
  // either is enough. The cash column shows the word "paid" or the order's total, while the slot's
  // sum comes ready from the server and is not added up here.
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
      {slots?.length === 0 && planned.length === 0 && (
        <p className="muted">No deliveries on this day.</p>
      )}
      {planned.length > 0 && (
        <article className="sheet-page" aria-labelledby="planned-title">
          <h2 id="planned-title">Repeat deliveries to be placed on {date && day(date)}</h2>
          <table>
            <thead>
              <tr>
                <th>Slot</th>
                <th>Customer</th>
                <th>Address</th>
                <th>Items</th>
                <th>Every</th>
                <th className="no-print">Customer asked</th>
              </tr>
            </thead>
            <tbody>
              {planned.map((p) => (
                <tr key={p._id}>
                  <td className="nowrap">{p.delivery_slot.time_range}</td>
                  <td>
                    {p.customer.name || 'Customer'}
                    <br />
                    +91 {p.customer.phone}
                  </td>
                  <td>{addressText(p.delivery_address)}</td>
                  <td>
                    {p.items
                      .map(
                        (it) =>
                          `${it.quantity} × ${it.name}${it.in_stock && it.sold ? '' : ' (unavailable)'}`,
                      )
                      .join(', ')}
                  </td>
                  <td>{p.every_days} days</td>
                  <td className="no-print">
                    <button
                      type="button"
                      className="secondary"
                      onClick={() => handlePause(p)}
                      aria-label={`Pause the repeat delivery of ${p.customer.name || p.customer.phone}`}
                    >
                      Pause
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </article>
      )}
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
