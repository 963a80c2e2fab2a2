/** Compiles the back end into server/dist/main.js and the chunks beside it (or into `outdir`). */
export function buildServer(options?: { outdir?: string }): Promise<void>
