/** Messages between the benchmark and the process that hosts the service and its floors. */
export type HostRequest =
  | { id: number; kind: 'floor-body'; name: string; body: string }
  | { id: number; kind: 'reset-peak' }
  | { id: number; kind: 'read-peak' }
  | { id: number; kind: 'cpu-time' }
  | { id: number; kind: 'close' };

export interface HostReady {
  kind: 'ready';
  serviceBase: string;
  bareFloorBase: string;
  staticFloorBase: string;
}

export interface HostReply {
  kind: 'reply';
  id: number;
  /** Resident memory of the host process in bytes, for the memory requests. */
  bytes?: number;
  /** CPU time the host process has used so far, all its threads together, for the CPU request. */
  cpuMs?: number;
}

export interface HostSettings {
  dataDir: string;
  appDir: string;
  floorAppDir: string;
  /** Where the upload floor writes its photos. */
  floorPhotoDir: string;
  /** Missions to load into the empty data folder instead of the service's own catalogue. */
  catalogueFile?: string;
  /** The service on this PostgreSQL database instead of SQLite in the data folder. */
  databaseUrl?: string;
  /**
   * Photos prepared at once, in all and for one user, instead of the service's bounds: for a service
   * that is only read from once it is seeded, where one member's thousands of photos go in faster.
   */
  photosAtOnce?: number;
}
