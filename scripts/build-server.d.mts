/** Compiles the back end into server/dist/main.js. */
export function buildServer(): Promise<void>
