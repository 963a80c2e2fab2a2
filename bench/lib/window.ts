// What the probes (probes.js, vitals.js) put on the page's window, as the benchmarks call it from Node.
export interface ProbedWindow {
  __vitals: { read(): unknown }
  __bench: {
    boardAppend(selector: string, pageSize: number, timeoutMs: number): Promise<unknown>
    plainAppend(url: string, token: string, pageSize: number, timeoutMs: number): Promise<unknown>
  }
}
