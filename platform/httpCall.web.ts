import type { HttpRequest } from './httpCall';

/**
 * Web: through XMLHttpRequest, which the browser fills as the answer comes and completes in the
 * task that finishes it. fetch's body is read only once the page has handled the headers, a
 * task or two later: on a busy page (a tap's own work) each of them waits its turn.
 */
export function httpCall({ method, url, headers, body, signal }: HttpRequest) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    for (const name in headers) request.setRequestHeader(name, headers[name]);
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    // No whole answer: the browser's network error (a connection refused or lost), or aborted.
    request.onerror = request.onabort = () => reject(new TypeError('The call got no whole answer'));
    signal.addEventListener('abort', () => request.abort());
    request.send(body ?? null);
  });
}
