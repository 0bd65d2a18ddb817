export interface ThrowawayPostgres {
  /** the superuser's address of the cluster's `postgres` database */
  url: string;
  port: number;
  dir: string;
  /** stops the cluster and removes its folder */
  stop(): void;
  /** pg_ctl on the cluster: `restart` or `stop` with a shutdown mode, or `start` */
  control(action: 'restart' | 'stop' | 'start', mode?: 'smart' | 'fast' | 'immediate'): void;
}
export function postgresBinDir(): string | undefined;
export function startThrowawayPostgres(options?: { settings?: string[]; quiet?: boolean }): Promise<ThrowawayPostgres>;
export function createDatabase(adminUrl: string, name: string): Promise<string>;
