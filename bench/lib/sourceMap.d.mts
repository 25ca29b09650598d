/**
 * Types for splitting a bundle's bytes by source and for finding the source behind a generated
 * position.
 */
export function groupOf(source: string): string;
export function attribute(
  bundleFile: string,
  mapFile?: string,
): { total: number; unmapped: number; files: Map<string, number>; groups: Map<string, number> };
export function locator(
  mapFile: string,
  options?: { withLine?: boolean },
): (line: number, column: number) => string | null;
