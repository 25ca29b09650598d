/*
 * Polls the orders, keeps the latest full list in state and draws it as cards grouped by delivery
 * day and slot. Each answer goes through one function, which compares it with the ids of the
 * answer before to find arrivals, then updates the title count and the list. The filter is applied
 * while drawing, so changing it needs no request. A card that changes its order hands the new
 * version back, and it replaces the old one at once, ahead of the next poll.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError, api, type Order, type Stage } from '../api';
import { STAGE_LABEL, day } from '../format';
import { OrderCard } from '../orders/OrderCard';
import { chime, showWaitingCount } from '../orders/newOrderAlert';

// Within 2 seconds of an order being placed, it shows here.
const POLL_MS = 1500;
const FILTERS: (Stage | 'open' | 'all')[] = [
  'open',
  'pending',
  'confirmed',
  'out_for_delivery',
  'delivered',
  'cancelled',
  'all',
];
const FILTER_LABEL: Record<string, string> = { ...STAGE_LABEL, open: 'To do', all: 'All' };
const isOpen = (o: Order) => o.stage !== 'delivered' && o.stage !== 'cancelled';

interface Group {
  key: string;
  title: string;
  orders: Order[];
}

/** Orders by delivery day and slot, oldest delivery first. */
function groupOrders(orders: Order[]): Group[] {
  // Orders that share a date and slot id share a key, and the first of them sets the group's
  // title. An order without a date gets a key such as '9999|evening-17', which sorts after the
  // dated ones.
  const groups = new Map<string, Group>();
  for (const o of orders) {
    const key = `${o.delivery_date ?? '9999'}|${o.delivery_slot.slot_id}`;
    const title = `${o.delivery_date ? day(o.delivery_date) : 'No date'} · ${o.delivery_slot.time_range}`;
    const group = groups.get(key) ?? { key, title, orders: [] };
    group.orders.push(o);
    groups.set(key, group);
  }
  // The inner sort works in place, but on arrays built above, so the list held in React state
  // keeps its order.
  return [...groups.values()]
    .sort((a, b) => (a.key < b.key ? -1 : 1))
    .map((g) => ({
      ...g,
      orders: g.orders.sort((a, b) => (a.created_at < b.created_at ? -1 : 1)),
    }));
}

/** The live board: new orders appear, chime and count in the tab title without a reload. */
export function OrdersBoard() {
  const [orders, setOrders] = useState<Order[] | null>(null);
  const [filter, setFilter] = useState<(typeof FILTERS)[number]>('open');
  const [error, setError] = useState('');
  // Null until the first answer, which tells "nothing loaded yet" from "loaded, and empty". Orders
  // already there when the board opens therefore do not chime, while the first one after an empty
  // answer does.
  const seen = useRef<Set<string> | null>(null);

  // The empty dependency list keeps this function the same between renders; the polling effect
  // depends on it and would otherwise restart its timer.
  const show = useCallback((fresh: Order[]) => {
    const known = seen.current;
    const arrived = known ? fresh.filter((o) => !known.has(o._id)) : [];
    seen.current = new Set(fresh.map((o) => o._id));
    if (arrived.some((o) => o.stage === 'pending')) chime();
    showWaitingCount(fresh.filter((o) => o.stage === 'pending').length);
    setOrders(fresh);
    setError('');
  }, []);

  useEffect(() => {
    const refresh = () =>
      api
        .orders()
        .then(({ orders: fresh }) => show(fresh))
        .catch((e: unknown) => {
          // A 401 sets no text here. After other failures the last list stays on screen, and the
          // next good answer clears the error.
          if (!(e instanceof ApiError) || e.status !== 401) {
            setError(e instanceof ApiError ? e.message : 'The orders could not be loaded.');
          }
        });
    // The interval first fires after a full period, so the first request is made by hand.
    void refresh();
    const timer = window.setInterval(() => void refresh(), POLL_MS);
    return () => {
      window.clearInterval(timer);
      showWaitingCount(0);
    };
  }, [show]);

  const handleChanged = useCallback((changed: Order) => {
    setOrders((list) => list?.map((o) => (o._id === changed._id ? changed : o)) ?? null);
  }, []);

  if (!orders) return <p className="loading">{error || 'Loading orders…'}</p>;
  const shown = orders.filter((o) =>
    filter === 'all' ? true : filter === 'open' ? isOpen(o) : o.stage === filter,
  );
  // Counts over all loaded orders, not the filtered ones, so each chip keeps its own number
  // whichever is active.
  const count = (f: (typeof FILTERS)[number]) =>
    orders.filter((o) => (f === 'all' ? true : f === 'open' ? isOpen(o) : o.stage === f)).length;

  return (
    <section aria-labelledby="board-title">
      <h1 id="board-title">Orders</h1>
      <div className="chips" role="group" aria-label="Show">
        {FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            aria-pressed={filter === f}
            className={filter === f ? 'chip active' : 'chip'}
            onClick={() => setFilter(f)}
          >
            {FILTER_LABEL[f]} ({count(f)})
          </button>
        ))}
      </div>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {shown.length === 0 && <p className="muted">No orders here.</p>}
      {groupOrders(shown).map((g) => (
        <section key={g.key} className="slot-group" aria-label={g.title}>
          <h2>
            {g.title} <span className="muted">({g.orders.length})</span>
          </h2>
          <div className="cards">
            {g.orders.map((o) => (
              <OrderCard key={o._id} order={o} onChanged={handleChanged} />
            ))}
          </div>
        </section>
      ))}
    </section>
  );
}
