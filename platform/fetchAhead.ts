// Native: every screen's code is in the app already.
export function useFetchAhead(_loads: readonly (() => Promise<unknown>)[]): void {}
