/*
 * Draws one order and turns button presses into stage changes on the server. The order itself
 * belongs to the parent: handleAction sends the action and passes the server's answer up through
 * onChanged, so the card shows a new stage once the parent renders it with the new order. Local
 * state holds just what is being typed, the error message and whether a request is running.
 * Cancelling takes two steps, because the first button opens a form for the reason and its submit
 * goes through the same handleAction.
 */
import { useState, type FormEvent } from 'react';

import { ApiError, api, type Order, type OrderAction } from '../api';
import { STAGE_LABEL, addressText, clock, mapLink, rupees } from '../format';

/**
 * Keyed by the order's current stage. A confirmed order may skip out_for_delivery and be delivered
 * directly. Stages without an entry fall back to an empty list where this is read, so they get no
 * buttons from here.
 */
const NEXT_ACTIONS: Record<string, { action: OrderAction; label: string }[]> = {
  pending: [{ action: 'confirm', label: 'Confirm' }],
  confirmed: [
    { action: 'out_for_delivery', label: 'Out for delivery' },
    { action: 'deliver', label: 'Delivered, cash collected' },
  ],
  out_for_delivery: [{ action: 'deliver', label: 'Delivered, cash collected' }],
};

interface Props {
  order: Order;
  /** The order as the server now has it, after an action or a refused one. */
  onChanged: (order: Order) => void;
}

/** One order on the board with the actions its stage allows. */
export function OrderCard({ order, onChanged }: Props) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [cancelling, setCancelling] = useState(false);
  const [reason, setReason] = useState('');
  const a = order.delivery_address;
  const map = mapLink(a);
  // Delivered and cancelled are final: with open false the action buttons, including the one that
  // starts a cancellation, are not drawn.
  const open = order.stage !== 'delivered' && order.stage !== 'cancelled';
  // Counts returnable units, not lines: 2 returnable cans plus 3 bottles that are not returnable
  // give 2.
  const cans = order.items.reduce((n, i) => n + (i.returnable ? i.quantity : 0), 0);
  // Starts from the assumption that the customer hands back as many empties as cans delivered.
  // This initial value is read on the first render alone, so a later order prop does not overwrite
  // what staff typed. It is held as text so that the box can be blank while typing.
  const [empties, setEmpties] = useState(String(cans));

  const handleAction = async (action: OrderAction, why?: string) => {
    setBusy(true);
    setMessage('');
    try {
      // The count goes along with a delivery alone, and just when the text is one to three digits:
      // "3" sends 3 and "0" sends 0, while a blank box, "-1" or "1000" sends undefined.
      const collected =
        action === 'deliver' && /^\d{1,3}$/.test(empties) ? Number(empties) : undefined;
      // The stage sent is the one this card was showing when the button was pressed, so the
      // request says which state the decision was based on.
      onChanged(await api.act(order._id, action, order.stage, why, collected));
      // Reached only when the request succeeded, so a refused cancellation leaves the form open
      // with its reason still in it.
      setCancelling(false);
    } catch (e) {
      if (e instanceof ApiError) {
        setMessage(e.message);
        // A refusal may carry the order as it stands on the server. Passing it up replaces the
        // outdated card, while the message set above explains why the action did not happen.
        if (e.current) onChanged(e.current as Order);
      } else setMessage('Something went wrong. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  const handleCancel = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // handleAction catches request errors and shows them, so its promise can be left unawaited
    // here.
    void handleAction('cancel', reason.trim());
  };

  const name = order.customer.name || 'Customer';
  return (
    <article className={`order stage-${order.stage}`} aria-label={`Order ${order.order_id}`}>
      <header>
        <strong>#{order.order_id}</strong>
        <span className={`badge stage-${order.stage}`}>{STAGE_LABEL[order.stage]}</span>
        <span className="muted">placed {clock(order.created_at)}</span>
      </header>
      <p>
        {name} ·{' '}
        <a href={`tel:+91${order.customer.phone}`} aria-label={`Call ${name}`}>
          +91 {order.customer.phone}
        </a>
      </p>
      <p className="address">
        {addressText(a)}
        {map && (
          <>
            {' '}
            <a href={map} target="_blank" rel="noreferrer noopener">
              Map
            </a>
          </>
        )}
      </p>
      <ul className="lines">
        {order.items.map((i) => (
          <li key={i.product_id}>
            {i.quantity} × {i.name} {i.capacity} <span className="muted">@ {rupees(i.price)}</span>
          </li>
        ))}
      </ul>
      <p>
        <strong>{rupees(order.total)}</strong>
        {order.coupon_code && (
          <span className="muted">
            {' '}
            (coupon {order.coupon_code}, −{rupees(order.discount_amount)})
          </span>
        )}{' '}
        · {order.payment_details.method} · {order.payment_details.status}
      </p>
      {order.cancel_reason && <p className="muted">Reason: {order.cancel_reason}</p>}
      {order.stage === 'delivered' && typeof order.cans_delivered === 'number' && (
        <p className="muted">
          Cans: {order.cans_delivered} delivered, {order.cans_collected ?? 0} empties collected
        </p>
      )}
      {order.plan_id && <p className="muted">Repeat delivery</p>}
      {open && !cancelling && (
        <div className="actions">
          {(NEXT_ACTIONS[order.stage] ?? []).some((a) => a.action === 'deliver') && (
            <label>
              Empties collected
              <input
                type="number"
                min={0}
                max={999}
                inputMode="numeric"
                value={empties}
                onChange={(e) => setEmpties(e.target.value)}
              />
            </label>
          )}
          {(NEXT_ACTIONS[order.stage] ?? []).map(({ action, label }) => (
            <button key={action} type="button" disabled={busy} onClick={() => handleAction(action)}>
              {label}
            </button>
          ))}
          <button
            type="button"
            className="danger"
            disabled={busy}
            onClick={() => setCancelling(true)}
          >
            Cancel order
          </button>
        </div>
      )}
      {cancelling && (
        <form className="actions" onSubmit={handleCancel}>
          <label>
            Reason for cancelling
            <input
              value={reason}
              maxLength={300}
              required
              onChange={(e) => setReason(e.target.value)}
            />
          </label>
          <button type="submit" className="danger" disabled={busy}>
            Cancel this order
          </button>
          <button type="button" className="secondary" onClick={() => setCancelling(false)}>
            Keep it
          </button>
        </form>
      )}
      {message && (
        <p role="alert" className="error">
          {message}
        </p>
      )}
    </article>
  );
}
