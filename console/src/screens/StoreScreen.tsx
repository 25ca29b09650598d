/*
 * Shows whether the store takes orders and lets staff close or reopen it; the owner can also edit
 * the opening hours and the delivery slots. Each change is sent by one save function, and the
 * server's answer, a full view of the store, replaces what the screen holds. Hours and slots are
 * edited as local drafts, so typing changes nothing on the server until the form is submitted.
 * Messages for single fields are kept apart from the general message and mark the inputs they
 * belong to.
 */
import { useEffect, useState, type FormEvent } from 'react';

import { ApiError, api, type Slot, type SlotTable, type StoreView } from '../api';

/**
 * These names are the keys of the slot table, the first part of the field error keys, and,
 * capitalised, the legends of the fieldsets.
 */
const GROUPS = ['morning', 'afternoon', 'evening'] as const;

/** Store open/closed for everyone; opening hours and delivery slots for the owner. */
export function StoreScreen({ isOwner }: { isOwner: boolean }) {
  // The last view received from the server. The status line reads from this and not from the
  // drafts, so unsaved hours do not show up in it.
  const [store, setStore] = useState<StoreView | null>(null);
  const [note, setNote] = useState('');
  const [hours, setHours] = useState({ opens: '', closes: '' });
  const [slots, setSlots] = useState<SlotTable | null>(null);
  // The server's messages by field: 'opens' and 'closes' for the hours, and keys such as
  // 'morning.0.time_range' for the slots.
  const [fields, setFields] = useState<Record<string, string>>({});
  // Carries success and failure alike. While nothing is loaded it takes the place of the loading
  // text; later it stands at the foot of the screen, as an alert if there are field errors and as
  // a status otherwise.
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // Used for the first load and after each successful save, so both drafts start again from what
  // the server answered, including values it may have adjusted.
  const show = (view: StoreView) => {
    setStore(view);
    setHours({ opens: view.opening_hours.opens, closes: view.opening_hours.closes });
    setSlots(view.slots);
  };

  useEffect(() => {
    api
      .store()
      .then(show)
      .catch((e: unknown) =>
        setMessage(e instanceof ApiError ? e.message : 'The store could not be loaded.'),
      );
  }, []);

  // The work must resolve to a whole StoreView, since show replaces everything with it. On failure
  // show is not reached: the drafts keep what was typed and the user can correct it and submit
  // again.
  const save = async (work: () => Promise<StoreView>, done: string) => {
    setBusy(true);
    setMessage('');
    // Clears the marks of the previous attempt, so a field corrected since then does not stay
    // flagged after a success.
    setFields({});
    try {
      show(await work());
      setMessage(done);
    } catch (e) {
      // Only an ApiError carries field messages; other failures get a general text.
      if (e instanceof ApiError) {
        setFields(e.fields);
        setMessage(e.message);
      } else setMessage('Something went wrong. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  // This return has to stay below the hooks, as React needs the same hooks in each render. Past
  // it, the handlers can use store and slots without null checks.
  if (!store || !slots) return <p className="loading">{message || 'Loading…'}</p>;
  // A store can be closed by hand or by the clock. Outside opening hours this is false, so the
  // form for closing by hand is still offered.
  const closedByHand = store.status.reason === 'manual';

  const handleHours = (event: FormEvent) => {
    event.preventDefault();
    void save(() => api.setHours(hours.opens, hours.closes), 'Opening hours saved.');
  };
  const handleSlots = (event: FormEvent) => {
    event.preventDefault();
    // Sends the whole table, with the groups and slots that were not edited.
    void save(() => api.setSlots(slots), 'Delivery slots saved. The app offers them from now on.');
  };
  // Builds new objects along the path to the edited slot and reuses the rest, because React
  // notices a change by a new reference. With ('morning', 1, { time_range: 'Noon' }), only the
  // second morning slot is copied, and it keeps its slot_id and starts_at.
  const editSlot = (group: (typeof GROUPS)[number], i: number, change: Partial<Slot>) =>
    setSlots({
      ...slots,
      [group]: slots[group].map((s, j) => (j === i ? { ...s, ...change } : s)),
    });

  return (
    <section aria-labelledby="store-title">
      <h1 id="store-title">Store</h1>
      <p className={store.status.is_closed ? 'status closed' : 'status open'} role="status">
        {store.status.is_closed
          ? closedByHand
            ? `Closed by hand${store.status.note ? `: ${store.status.note}` : ''}. The app takes no orders.`
            : `Closed: outside opening hours (${store.opening_hours.text}).`
          : `Open: the app takes orders (${store.opening_hours.text}).`}
      </p>
      {closedByHand ? (
        <button
          type="button"
          disabled={busy}
          onClick={() => save(() => api.setStoreClosed(false), 'The store is open again.')}
        >
          Open the store
        </button>
      ) : (
        <form
          className="inline"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void save(() => api.setStoreClosed(true, note.trim()), 'The store is closed.');
          }}
        >
          <label>
            Note for customers (optional)
            <input value={note} maxLength={200} onChange={(e) => setNote(e.target.value)} />
          </label>
          <button type="submit" className="danger" disabled={busy}>
            Close the store
          </button>
        </form>
      )}

      {isOwner && (
        <>
          <h2>Opening hours</h2>
          <form className="inline" onSubmit={handleHours}>
            <label>
              Opens
              <input
                type="time"
                required
                value={hours.opens}
                aria-invalid={Boolean(fields.opens)}
                onChange={(e) => setHours({ ...hours, opens: e.target.value })}
              />
            </label>
            <label>
              Closes
              <input
                type="time"
                required
                value={hours.closes}
                aria-invalid={Boolean(fields.closes)}
                onChange={(e) => setHours({ ...hours, closes: e.target.value })}
              />
            </label>
            <button type="submit" disabled={busy}>
              Save hours
            </button>
            <span className="muted">Same opening and closing time: open round the clock.</span>
          </form>

          <h2>Delivery slots</h2>
          <form onSubmit={handleSlots}>
            {GROUPS.map((group) => (
              <fieldset key={group}>
                <legend>{group[0].toUpperCase() + group.slice(1)}</legend>
                {slots[group].map((slot, i) => {
                  // Joins the group, the row's index and the field into the server's key: the
                  // start time of the third evening slot is looked up as 'evening.2.starts_at'.
                  const f = (name: string) => fields[`${group}.${i}.${name}`];
                  // The row's key is its index because slot_id is being edited here. With slot_id
                  // as the key, each typed letter would make a new row and the input would lose
                  // focus.
                  return (
                    <div className="slot-row" key={i}>
                      <label>
                        Key
                        <input
                          value={slot.slot_id}
                          aria-invalid={Boolean(f('slot_id'))}
                          onChange={(e) => editSlot(group, i, { slot_id: e.target.value })}
                        />
                      </label>
                      <label>
                        Shown as
                        <input
                          value={slot.time_range}
                          aria-invalid={Boolean(f('time_range'))}
                          onChange={(e) => editSlot(group, i, { time_range: e.target.value })}
                        />
                      </label>
                      <label>
                        Starts
                        <input
                          type="time"
                          value={slot.starts_at ?? ''}
                          aria-invalid={Boolean(f('starts_at'))}
                          onChange={(e) => editSlot(group, i, { starts_at: e.target.value })}
                        />
                      </label>
                      <button
                        type="button"
                        className="secondary"
                        onClick={() =>
                          setSlots({ ...slots, [group]: slots[group].filter((_, j) => j !== i) })
                        }
                      >
                        Remove
                      </button>
                      {['slot_id', 'time_range', 'starts_at'].map(
                        (n) =>
                          f(n) && (
                            <span key={n} className="error">
                              {f(n)}
                            </span>
                          ),
                      )}
                    </div>
                  );
                })}
                <button
                  aria-label={`Add a slot to the ${group}`}
                  type="button"
                  className="secondary"
                  onClick={() =>
                    setSlots({
                      ...slots,
                      [group]: [...slots[group], { slot_id: '', time_range: '', starts_at: '' }],
                    })
                  }
                >
                  Add a slot
                </button>
              </fieldset>
            ))}
            <button type="submit" disabled={busy}>
              Save slots
            </button>
          </form>
        </>
      )}
      {message && (
        <p role={Object.keys(fields).length ? 'alert' : 'status'} className="note">
          {message}
        </p>
      )}
    </section>
  );
}
