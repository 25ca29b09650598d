// Repeat-delivery plans, joined into `Database` (schema.ts). Dates are local "YYYY-MM-DD" texts.

export type PlanStatus = 'active' | 'paused' | 'stopped';

export interface DeliveryPlansTable {
  id: string;
  user_id: string;
  status: PlanStatus;
  /** 2, 3, 7 or 14. */
  every_days: number;
  slot_id: string;
  start_date: string;
  /** The next date an order is placed for; moves on after each run or skip. */
  next_date: string;
  /** JSON text of [{ product_id, quantity }]. */
  lines: string;
  /** JSON text of the delivery address, as checked when the order it repeats was placed. */
  delivery_address: string;
  source_order_id: string | null;
  /** The due date whose evening-before notice has been queued. */
  reminded_for: string | null;
  /** 'customer' or 'staff', while paused. */
  paused_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface PlanRunsTable {
  plan_id: string;
  due_date: string;
  outcome: 'placed' | 'skipped';
  order_id: string | null;
  /** Why the date was skipped, in the customer's words. */
  reason: string | null;
  created_at: string;
}

export interface PlanTables {
  delivery_plans: DeliveryPlansTable;
  plan_runs: PlanRunsTable;
}
