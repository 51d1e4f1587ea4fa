import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

/** The parts of CapacitorHttp this transport uses. */
export interface NativeHttpLike {
  request(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    data?: unknown;
    responseType: 'text';
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * HTTP through the phone's own client. The app's page comes from https://localhost inside the
 * package, and the backend speaks plain HTTP: the WebView would block those requests as mixed
 * content, the native client does not (the network security config allows the backend host only).
 * The session cookie lives in the native cookie store.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(readonly http: NativeHttpLike) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.http.request({
      method: req.method,
      url: req.url,
      headers: Object.fromEntries(req.headers),
      data: req.method === 'GET' ? undefined : req.body,
      responseType: 'text',
    });
    // A JSON answer arrives parsed; anything else as text.
    if (typeof res.data !== 'string') return { status: res.status, body: res.data ?? null };
    if (res.data === '') return { status: res.status, body: null };
    try {
      return { status: res.status, body: JSON.parse(res.data) };
    } catch {
      return { status: res.status, body: res.data, unreadable: true };
    }
  }
}

export async function createNativeHttp(): Promise<HttpTransport> {
  const { CapacitorHttp } = await import('@capacitor/core');
  return new NativeHttpTransport(CapacitorHttp as unknown as NativeHttpLike);
}
