/**
 * Puts Node's own fetch, FormData and Blob in place of the Expo ones for the current test file,
 * so that the HTTP client talks to a real server on loopback.
 */
type NodeGlobals = {
  __nodeFetch: typeof fetch;
  __NodeFormData: typeof FormData;
  __NodeBlob: typeof Blob;
  __NodeHeaders: typeof Headers;
  __NodeResponse: typeof Response;
};

export function installNodeHttp(): void {
  const g = globalThis as unknown as NodeGlobals & Record<string, unknown>;
  const saved: Record<string, unknown> = {};
  const swaps: [string, keyof NodeGlobals][] = [
    ['fetch', '__nodeFetch'],
    ['FormData', '__NodeFormData'],
    ['Blob', '__NodeBlob'],
    ['Headers', '__NodeHeaders'],
    ['Response', '__NodeResponse'],
  ];
  beforeAll(() => {
    for (const [name, source] of swaps) {
      saved[name] = g[name];
      g[name] = g[source];
    }
  });
  afterAll(() => {
    for (const [name] of swaps) g[name] = saved[name];
  });
}
