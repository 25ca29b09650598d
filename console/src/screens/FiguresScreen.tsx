/*
 * Loads the order figures of a day and shows them as two summaries, a bar chart and a form that
 * downloads orders as CSV. The screen starts without a date and lets the first answer name it;
 * that answer also fills the export range. Later changes of the day load new figures but leave the
 * range as it stands. One error line serves both the loading and the check of the range.
 */
import { useEffect, useState } from 'react';

import { ApiError, api, type DayFigures } from '../api';
import { day, rupees } from '../format';

type Figures = Awaited<ReturnType<typeof api.figures>>;

/** Seven bars of the orders per day, drawn as SVG. */
function OrdersChart({ days }: { days: DayFigures[] }) {
  // The floor of 1 keeps the bar height from dividing by zero when each day has no orders, or when
  // the list is empty.
  const max = Math.max(1, ...days.map((d) => d.orders));
  const width = 40;
  // The view box is 46 units taller than this: 16 above the bars leave room for the count on a
  // full-height bar, and the rest holds the day labels below.
  const height = 120;
  return (
    <svg
      className="chart"
      viewBox={`0 0 ${days.length * width} ${height + 46}`}
      role="img"
      aria-label={`Orders per day: ${days.map((d) => `${day(d.date)} ${d.orders}`).join(', ')}`}
    >
      {days.map((d, i) => {
        // With a maximum of 10, a day of 5 orders gets h = 60 and starts at y = 60, so it ends on
        // the same base line at 120 as the others.
        const h = (d.orders / max) * height;
        return (
          <g key={d.date} transform={`translate(${i * width}, 16)`}>
            <rect x={8} y={height - h} width={width - 16} height={h} rx={3} />
            <text x={width / 2} y={height - h - 4} textAnchor="middle">
              {d.orders}
            </text>
            <text x={width / 2} y={height + 16} textAnchor="middle" className="axis">
              {day(d.date).split(',')[0]}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

function Summary({ title, f }: { title: string; f: Omit<DayFigures, 'date'> }) {
  return (
    <div className="summary">
      <h2>{title}</h2>
      <dl>
        <dt>Orders</dt>
        <dd>{f.orders}</dd>
        <dt>Units</dt>
        <dd>{f.units}</dd>
        <dt>Takings (delivered)</dt>
        <dd>{rupees(f.takings)}</dd>
        <dt>Cancelled</dt>
        <dd>{f.cancelled}</dd>
      </dl>
    </div>
  );
}

/** The day and the week up to it, and a CSV export of the orders of a date range. */
export function FiguresScreen() {
  const [date, setDate] = useState('');
  const [figures, setFigures] = useState<Figures | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    api
      .figures(date || undefined)
      .then((f) => {
        setFigures(f);
        // Setting the date runs the effect once more, now with a date to ask for. This branch is
        // then skipped, so a range the user has chosen is not overwritten.
        if (!date) {
          setDate(f.date);
          setFrom(f.days[0].date);
          setTo(f.date);
        }
      })
      .catch((e: unknown) =>
        setError(e instanceof ApiError ? e.message : 'The figures could not be loaded.'),
      );
  }, [date]);

  // A GET form builds its query from its named inputs and drops the one in its action, so the
  // action below keeps only the path.
  return (
    <section aria-labelledby="figures-title">
      <h1 id="figures-title">Figures</h1>
      <label>
        Day
        <input
          type="date"
          value={date}
          onChange={(e) => e.target.value && setDate(e.target.value)}
        />
      </label>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {figures && (
        <>
          <div className="summaries">
            <Summary title={day(figures.date)} f={figures.day} />
            <Summary title="The 7 days up to it" f={figures.week} />
          </div>
          <OrdersChart days={figures.days} />
        </>
      )}
      <h2>Export orders (CSV)</h2>
      <form
        className="inline"
        method="get"
        action={api.ordersCsvUrl(from, to).split('?')[0]}
        onSubmit={(e) => {
          // The server checks too; this keeps a wrong range from leaving the page for its refusal.
          if (from > to) {
            // Date inputs give the year first, then month and day with leading zeros, so comparing
            // the strings compares the dates.
            e.preventDefault();
            setError('The last day cannot come before the first.');
          } else setError('');
        }}
      >
        <label>
          From
          <input
            type="date"
            name="from"
            required
            value={from}
            onChange={(e) => setFrom(e.target.value)}
          />
        </label>
        <label>
          To
          <input
            type="date"
            name="to"
            required
            value={to}
            onChange={(e) => setTo(e.target.value)}
          />
        </label>
        <button type="submit">Download CSV</button>
      </form>
    </section>
  );
}
