/**
 * What a server sends for one request, shared by the web and the phone fakes so that each adapter
 * meets the same bytes. The length is declared the way a server that buffers its answer does.
 */
export type ServerAnswer =
  | {
      readonly status: number;
      readonly contentType?: string;
      readonly body: string;
      readonly chunked?: boolean;
      readonly capitalised?: boolean;
      /** Sent gzip-compressed in this many bytes: the client reads the text, the length is the compressed one. */
      readonly gzippedLength?: number;
    }
  /** The status and headers arrive, the body never does. */
  | { readonly status: number; readonly contentType?: string; readonly stall: true }
  /** The connection opens and nothing ever comes back. */
  | 'silence';

/** The header names in lower case, or capitalised (`Content-Type`) as many servers send them. */
export function headersOf(answer: Exclude<ServerAnswer, 'silence'>): [string, string][] {
  const headers: [string, string][] = [];
  if (answer.contentType !== undefined) headers.push(['content-type', answer.contentType]);
  if ('body' in answer && answer.gzippedLength !== undefined) headers.push(['content-encoding', 'gzip'], ['content-length', String(answer.gzippedLength)]);
  else if ('body' in answer && !answer.chunked) headers.push(['content-length', String(new TextEncoder().encode(answer.body).length)]);
  if (!('body' in answer && answer.capitalised)) return headers;
  return headers.map(([name, value]) => [name.replace(/(^|-)[a-z]/g, (c) => c.toUpperCase()), value]);
}

/** The browser's `fetch` over a scripted server, honouring the abort signal as the browser does. */
export function fetchOver(serve: (url: string) => ServerAnswer): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      const answer = serve(input instanceof Request ? input.url : input.toString());
      const abort = () => reject(signal?.reason instanceof Error ? signal.reason : new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      if (answer === 'silence') return;
      const body =
        'body' in answer
          ? answer.body
          : new ReadableStream<Uint8Array>({
              start(controller) {
                signal?.addEventListener('abort', () => controller.error(signal.reason), { once: true });
              },
            });
      resolve(new Response(answer.status === 204 ? null : body, { status: answer.status, headers: headersOf(answer) }));
    });
}
