/**
 * Replaces fetch with a stand-in server: `answer` gets each request and yields a reply body (sent as
 * JSON with status 200), a `Response`, or 'stall' for a request that is never answered (it ends only
 * when its signal aborts, as a real connection does).
 */
export type StubAnswer = unknown | Response | 'stall';

export type StubRequest = { url: string; method: string; body: unknown; headers: Record<string, string> };

export function stubFetch(answer: (request: StubRequest) => StubAnswer) {
  const requests: StubRequest[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const text = typeof init.body === 'string' ? init.body : undefined;
    const request: StubRequest = {
      url: String(url),
      method: init.method ?? 'GET',
      body: text === undefined ? undefined : JSON.parse(text),
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    requests.push(request);
    const reply = answer(request);
    if (reply === 'stall') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    if (reply instanceof Response) return reply;
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  global.fetch = fetch as unknown as typeof global.fetch;
  return { fetch, requests, paths: () => requests.map((request) => new URL(request.url).pathname) };
}
