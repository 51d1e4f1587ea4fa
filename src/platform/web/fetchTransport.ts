import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

const XSRF_COOKIE = 'XSRF-TOKEN';
const XSRF_HEADER = 'X-XSRF-TOKEN';

function readCookie(name: string): string | null {
  if (typeof document === 'undefined') return null;
  const hit = document.cookie.split('; ').find((c) => c.startsWith(name + '='));
  return hit ? decodeURIComponent(hit.slice(name.length + 1)) : null;
}

/** HTTP over fetch; the session cookie travels with every request to the backend. */
export class FetchTransport implements HttpTransport {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [k, v] of req.headers) headers.append(k, v);
    // Cross-site request protection: echo the token cookie on state-changing requests, if the
    // backend ever sets one. The app never sets that cookie itself.
    const xsrf = req.method !== 'GET' ? readCookie(XSRF_COOKIE) : null;
    if (xsrf !== null && !headers.has(XSRF_HEADER)) headers.set(XSRF_HEADER, xsrf);
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
      credentials: 'include',
    });
    const text = await res.text();
    if (text === '') return { status: res.status, body: null };
    try {
      return { status: res.status, body: JSON.parse(text) };
    } catch {
      return { status: res.status, body: text, unreadable: true };
    }
  }
}
