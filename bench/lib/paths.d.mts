/**
 * Types the shared bench paths and folder helper for the TypeScript files importing them.
 */
export const root: string;
export const outDir: string;
export const resultsDir: string;
export const tsxBin: string;
export const expoBin: string;
export const exportsDir: {
  appWeb: string;
  appAndroid: string;
  floorWeb: string;
  floorAndroid: string;
};
export function ensureDir(dir: string): string;
