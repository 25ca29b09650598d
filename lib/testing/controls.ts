import { screen } from '@testing-library/react-native';

type Role = Parameters<typeof screen.queryAllByRole>[0];

type State = {
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  busy?: boolean;
  expanded?: boolean;
};

/** One control as a screen reader finds it: its role, its name, and the state it reports. */
export type Control = [role: string, name: string | RegExp, state?: State];

/**
 * The rows of the table that the screen does not offer (role, name and state all count),
 * found with the same queries that a screen reader's view of the screen answers.
 */
export function missingControls(table: Control[]): Control[] {
  return table.filter(
    ([role, name, state]) => screen.queryAllByRole(role as Role, { name, ...state }).length === 0,
  );
}
