// The part of dynalite's API that the stack uses (the package ships no types).
declare module 'dynalite' {
  import type * as http from 'http';

  type DynaliteOptions = {
    /** LevelDB directory; in memory when left out. */
    path?: string;
    createTableMs?: number;
    deleteTableMs?: number;
    updateTableMs?: number;
  };

  export default function dynalite(options?: DynaliteOptions): http.Server;
}
