/** The HTTP client the app needs of its host: a JSON document, a file as bytes, a form post. */
export interface Http {
  getJSON(url: string, onOk: (doc: unknown) => void, onError: (reason: string) => void): void;
  /** The whole file is read before onOk runs. */
  getBytes(url: string, onOk: (bytes: Uint8Array) => void, onError: (reason: string) => void): void;
  postForm(url: string, fields: Record<string, string>, onOk: (body: string) => void, onError: (reason: string) => void): void;
}

export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  getJSON(url: string, onOk: (doc: unknown) => void, onError: (reason: string) => void): void {
    this.fetchFn(url, { cache: 'no-store' })
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then(onOk, (e: unknown) => onError(String((e as Error)?.message ?? e)));
  }

  getBytes(url: string, onOk: (bytes: Uint8Array) => void, onError: (reason: string) => void): void {
    this.fetchFn(url, { cache: 'no-store' })
      .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then((b) => onOk(new Uint8Array(b)), (e: unknown) => onError(String((e as Error)?.message ?? e)));
  }

  postForm(url: string, fields: Record<string, string>, onOk: (body: string) => void, onError: (reason: string) => void): void {
    const body = new URLSearchParams(fields);
    this.fetchFn(url, { method: 'POST', body })
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then(onOk, (e: unknown) => onError(String((e as Error)?.message ?? e)));
  }
}
