// The request pipeline: request chain, network call, response chain, one envelope.
import { MiddlewareChain } from './chain.js';
import { createRequestSecurityMiddleware, createResponseErrorMiddleware } from './middlewares.js';
import type { ApiRequestOptions, ApiResult, NetworkFunction, Pagination, PipelineContext } from './pipeline-types.js';
import { fieldsOf } from '../fields.js';
import { toBase64 } from './primitives.js';

export interface FetchServiceOptions extends PipelineContext {
  /** the built-in API host (bare host or URL) for relative paths */
  baseHost: () => string;
  network?: NetworkFunction;
  /** the calling page's own address (pages only) */
  currentLocation?: () => string | null;
}

function joinUrl(base: string, path: string): string {
  return base + (path.startsWith('/') ? '' : '/') + path;
}

export class ApiFetchService {
  readonly taskMap = new Map<string, AbortController>();
  readonly request = new MiddlewareChain<ApiRequestOptions>();
  readonly response = new MiddlewareChain<ApiResult>();
  private readonly o: FetchServiceOptions;

  constructor(options: FetchServiceOptions) {
    this.o = options;
    this.request.use(createRequestSecurityMiddleware(options));
    this.response.use(createResponseErrorMiddleware(options));
  }

  async fetch<T = unknown>(url: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    const base = this.o.baseHost();
    const fullUrl = url.startsWith('http') ? url : joinUrl(base.startsWith('http') ? base : `http://${base}`, url);
    // The URL is recorded from the start, so a request the request chain refuses is still
    // judged as one to our API by the response chain.
    const envelope: ApiResult = { success: true, data: null, message: '', error: '', options: { ...options, url: fullUrl } };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let controller: AbortController | undefined;
    let unlinkSignal: (() => void) | undefined;
    let opts: ApiRequestOptions = options;
    try {
      opts = await this.request.apply(
        { ...options, url: fullUrl, fromUrl: options.fromUrl || this.o.currentLocation?.() || '' },
        { blacklist: options.disableMiddlewares ?? [] },
      );
      let target = fullUrl;
      if (opts.params) {
        const method = (opts.method ?? 'GET').toUpperCase();
        if (method === 'POST') {
          if (opts.body === undefined || opts.body === null) opts = { ...opts, body: JSON.stringify(opts.params) };
        } else {
          const u = new URL(fullUrl);
          for (const [k, v] of Object.entries(opts.params)) if (v !== null && v !== undefined) u.searchParams.append(k, String(v));
          target = u.toString();
        }
      }
      opts = { ...opts, url: target };
      envelope.options = opts;

      const own = new AbortController();
      controller = own;
      if (opts.taskId) {
        this.taskMap.get(opts.taskId)?.abort();
        this.taskMap.set(opts.taskId, own);
      }
      const callerSignal = opts.signal;
      if (callerSignal) {
        if (callerSignal.aborted) own.abort();
        else {
          const forward = () => own.abort();
          callerSignal.addEventListener('abort', forward, { once: true });
          unlinkSignal = () => callerSignal.removeEventListener('abort', forward);
        }
      }
      if (opts.timeout && opts.timeout > 0) timer = setTimeout(() => own.abort(), opts.timeout);

      const { url: _u, ...init } = opts;
      const network = this.o.network ?? ((u, i) => fetch(u, i));
      const reply = await network(target, { ...init, method: opts.method ?? 'GET', signal: own.signal });
      envelope.response = reply;
      const parse = opts.parse ?? 'json';
      const copy = reply.clone();
      if (parse === 'json') envelope.data = await copy.json();
      else if (parse === 'text') envelope.data = await copy.text();
      else if (parse === 'blob') {
        const buf = new Uint8Array(await copy.arrayBuffer());
        const contentType = reply.headers.get('content-type') ?? '';
        envelope.data = { base64: `data:${contentType};base64,${toBase64(buf)}`, contentType };
      } else envelope.data = null;
    } catch (err) {
      // the caller is told through the envelope
      const e = fieldsOf(err);
      envelope.success = false;
      envelope.data = e.data ?? null;
      envelope.message = typeof e.message === 'string' ? e.message : typeof err === 'string' ? err : '';
      envelope.error = err;
      if (e.response) envelope.response = e.response as Response;
    } finally {
      // A later request under the same task id has replaced this one: its entry stays.
      if (opts.taskId && !opts.streaming && controller && this.taskMap.get(opts.taskId) === controller) this.taskMap.delete(opts.taskId);
      if (timer) clearTimeout(timer);
      if (!opts.streaming) unlinkSignal?.();
    }
    try {
      return (await this.response.apply(envelope)) as ApiResult<T>;
    } catch (err) {
      // the caller is told through the envelope
      const { message } = fieldsOf(err);
      envelope.success = false;
      if (typeof message === 'string') envelope.message = message;
      else if (typeof err === 'string') envelope.message = err;
      envelope.error = err;
      return envelope as ApiResult<T>;
    }
  }

  async fetchPaginationData<T = unknown>(url: string, options: ApiRequestOptions = {}): Promise<{ data: T[]; pagination: Pagination; success: boolean }> {
    const r = await this.fetch(url, options);
    const body = fieldsOf(r.data);
    if (body.status === 'OK') {
      return {
        data: body.data as T[],
        pagination: { current: body.current_page as number, total: body.total_count as number, pageSize: body.current_page_size as number, totalPage: body.total_page as number },
        success: true,
      };
    }
    return { data: [], pagination: { current: 0, total: 0, pageSize: 0, totalPage: 0 }, success: false };
  }

  async abort(taskId: string): Promise<true> {
    this.taskMap.get(taskId)?.abort();
    this.taskMap.delete(taskId);
    return true;
  }
}
