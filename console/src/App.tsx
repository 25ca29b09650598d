/*
 * Runs the console's shell: it checks for a session, shows the sign-in when there is none, and
 * otherwise draws the menu and the chosen screen. The signed-in staff member is the central state,
 * set by the session check or the sign-in and cleared on sign-out or when the API client reports
 * an ended session. The screen choice lives in the address hash, so menu entries are plain links
 * and the browser's back button works.
 */
import { useCallback, useEffect, useState } from 'react';

import { ApiError, api, whenSignedOut, type Role, type Staff } from './api';
import { AuditScreen } from './screens/AuditScreen';
import { CatalogueScreen } from './screens/CatalogueScreen';
import { CustomersScreen } from './screens/CustomersScreen';
import { FiguresScreen } from './screens/FiguresScreen';
import { OrdersBoard } from './screens/OrdersBoard';
import { RunSheetScreen } from './screens/RunSheetScreen';
import { SignInScreen } from './screens/SignInScreen';
import { StoreScreen } from './screens/StoreScreen';

interface Screen {
  id: string;
  label: string;
  role: Role;
  render: (staff: Staff) => React.ReactNode;
}

// The screens, in the order of the menu; `role` is the least role that sees one.
const SCREENS: Screen[] = [
  { id: 'orders', label: 'Orders', role: 'staff', render: () => <OrdersBoard /> },
  { id: 'run-sheet', label: 'Run sheet', role: 'staff', render: () => <RunSheetScreen /> },
  {
    id: 'catalogue',
    label: 'Stock & catalogue',
    role: 'staff',
    // The screen is open to both roles and is told which one it serves.
    render: (s) => <CatalogueScreen isOwner={s.role === 'owner'} />,
  },
  {
    id: 'store',
    label: 'Store & slots',
    role: 'staff',
    render: (s) => <StoreScreen isOwner={s.role === 'owner'} />,
  },
  { id: 'customers', label: 'Customers', role: 'owner', render: () => <CustomersScreen /> },
  { id: 'figures', label: 'Figures', role: 'owner', render: () => <FiguresScreen /> },
  { id: 'audit', label: 'Audit log', role: 'owner', render: () => <AuditScreen /> },
];

/**
 * Strips "#" or "#/", so "#audit" and "#/audit" both give "audit"; an empty hash gives "orders".
 */
const screenFromHash = () => window.location.hash.replace(/^#\/?/, '') || 'orders';

export function App() {
  const [staff, setStaff] = useState<Staff | null>(null);
  // Starts true so that the sign-in doesn't flash up before the session check has answered.
  const [checking, setChecking] = useState(true);
  const [screenId, setScreenId] = useState(screenFromHash);

  useEffect(() => {
    // Registered before the session request, which can itself report an ended session.
    whenSignedOut(() => setStaff(null));
    api
      .session()
      .then(setStaff)
      .catch((e: unknown) => {
        // A 401 is the ordinary answer for someone not signed in, so it isn't logged.
        if (!(e instanceof ApiError) || e.status !== 401) console.error('Session check failed:', e);
      })
      .finally(() => setChecking(false));
    const onHash = () => setScreenId(screenFromHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  const handleSignOut = useCallback(async () => {
    await api.signOut().catch(() => undefined);
    setStaff(null);
  }, []);

  if (checking) return <p className="loading">Loading…</p>;
  if (!staff) return <SignInScreen onSignedIn={setStaff} />;

  // Staff see the entries marked 'staff'; an owner sees the whole list.
  const visible = SCREENS.filter((s) => s.role === 'staff' || staff.role === 'owner');
  // An unknown id, or one the role doesn't include, falls back to the first entry: a staff member
  // opening "#audit" gets the orders board. The list can't be empty, because some entries are open
  // to both roles.
  const screen = visible.find((s) => s.id === screenId) ?? visible[0];
  return (
    <div className="shell">
      <header className="topbar no-print">
        <strong className="brand">Brivane console</strong>
        {/* On a phone the row scrolls: keep the focused screen in view, all of it. */}
        <nav
          aria-label="Console"
          onFocus={(e) => e.target.scrollIntoView({ block: 'nearest', inline: 'nearest' })}
        >
          {visible.map((s) => (
            <a
              key={s.id}
              href={`#${s.id}`}
              aria-current={s.id === screen.id ? 'page' : undefined}
              className={s.id === screen.id ? 'active' : undefined}
            >
              {s.label}
            </a>
          ))}
        </nav>
        <span className="who">
          {staff.email} ({staff.role})
          <button type="button" className="link" onClick={handleSignOut}>
            Sign out
          </button>
        </span>
      </header>
      <main>{screen.render(staff)}</main>
    </div>
  );
}
