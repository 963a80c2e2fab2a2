/** The folder of initdb and pg_ctl. */
export function serverBin(): string
/** Starts a throw-away cluster on a free loopback port (or `port`); its connection string and folder. */
export function startCluster(options?: { port?: number }): Promise<{ url: string; dir: string }>
/** Stops the cluster and removes its folder. */
export function stopCluster(dir: string): void
