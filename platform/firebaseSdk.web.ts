// The Firebase web SDK as one module, so that it becomes one lazily loaded chunk.
export { getApps, initializeApp } from 'firebase/app';
export * from 'firebase/auth';
