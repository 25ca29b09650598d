// Types for the matchers that expo-router/testing-library adds to jest's expect (it ships none).
type RouterMatchers<R> = {
  toHavePathname(pathname: string): R;
  toHavePathnameWithParams(pathnameWithParams: string): R;
  toHaveSegments(segments: string[]): R;
  toHaveSearchParams(params: Record<string, string | string[]>): R;
  toHaveRouterState(state: unknown): R;
};

declare global {
  namespace jest {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface Matchers<R> extends RouterMatchers<R> {}
  }
}

declare module 'expect' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Matchers<R> extends RouterMatchers<R> {}
}

export {};
