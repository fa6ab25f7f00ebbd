import {
  ArgumentError,
  BusinessApiException,
  BusinessConnectionException,
  BusinessTimeoutException,
} from '../../domain/errors.ts';
import type { BusinessGateway, BusinessRequestMethod } from '../ports.ts';

export type HttpBusinessGatewayOptions = Readonly<{
  /** The setting `business_service_url`: the service's base address, https only. */
  baseUrl: string;
  /** The bearer token of the sign-in, or null without one; read per request. */
  token: () => Promise<string | null>;
  /** The platform's fetch by default. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}>;

const defaultTimeoutMs = 20_000;

/**
 * The base address as the gateway uses it, always ending in "/". Anything but
 * an https address without credentials, query or fragment is refused: the
 * bearer token must never travel in the clear or to a place the address only
 * seems to name.
 */
export function businessServiceBaseUrl(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    throw new ArgumentError('The business service address is not a valid address', 'business_service_url');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new ArgumentError('The business service address must be a plain https address', 'business_service_url');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

async function errorCode(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'string') {
      return (body as { code: string }).code;
    }
  } catch {}
  return '';
}

/**
 * The workspace service over HTTP. The token goes only into the
 * Authorization header: failures name neither it nor the address, so that
 * nothing a screen shows or a report carries can leak it.
 */
export class HttpBusinessGateway implements BusinessGateway {
  private readonly _base: string;
  private readonly _token: () => Promise<string | null>;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor(options: HttpBusinessGatewayOptions) {
    this._base = businessServiceBaseUrl(options.baseUrl);
    this._token = options.token;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  async request(method: BusinessRequestMethod, path: string, body?: unknown): Promise<unknown> {
    const text = new TextDecoder().decode(await this._send(method, path, body));
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new TypeError('The workspace answered something that is not JSON');
    }
  }

  async fetchBytes(path: string): Promise<Uint8Array> {
    return this._send('GET', path, undefined);
  }

  private async _send(method: BusinessRequestMethod, path: string, body: unknown): Promise<Uint8Array> {
    if (path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path)) throw new ArgumentError('A workspace path is relative to the base address', 'path');
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = await this._token();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._timeoutMs);
    try {
      const response = await this._fetch(this._base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        // No cookies, no caches, and no redirect that could carry the token elsewhere.
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
      if (!response.ok) throw new BusinessApiException(response.status, await errorCode(response));
      // Read inside the time limit: a body that stops arriving is a time-out too.
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) throw new BusinessTimeoutException('The workspace did not answer in time');
      if (error instanceof BusinessApiException) throw error;
      // fetch rejects with a TypeError for refused, reset and lost connections.
      if (error instanceof TypeError) throw new BusinessConnectionException('The workspace could not be reached');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
