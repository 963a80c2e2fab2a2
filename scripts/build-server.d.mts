/** Compiles the back end into server/dist (main.cjs and its loader main.js), or into `outdir`. */
export function buildServer(options?: { outdir?: string }): Promise<void>
