// Its own file: the generated settings import this type, and settings.ts imports them.
/** Values that belong to a deployment, fixed at build time (see scripts/write-settings.mjs). */
export interface AppSettings {
  backend: 'embedded' | 'hosted';
  /** Address of the embedded backend; empty means the origin the app was served from. */
  embeddedUrl: string;
  hosted: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  pushAppId: string;
  pushSenderId: string;
  storeLink: string;
  /** Scheme and host of the avatar service; empty means the embedded backend. */
  avatarBaseUrl: string;
  /** Picture of anonymous authors; empty means the embedded backend's own. */
  anonymousAvatarUrl: string;
  /** Host of the geocoding service; empty means the embedded backend. */
  geocodingUrl: string;
  geocodingKey: string;
  /** Tile address template such as "https://tile.example.org/{z}/{x}/{y}.png"; empty draws no tiles. */
  mapTileUrl: string;
  /** An alert of the same type this close (last day) is offered instead of a new one; default 100. */
  duplicateHintMeters?: number;
  /** More markers than this on top of one another are drawn as one cluster with the count. */
  mapClusterThreshold: number;
  /** Time limit of every backend request. */
  requestTimeoutMs: number;
  /** Wait for the address of a new alert before it is kept with an empty one. */
  addressWaitMs: number;
  /** Limits of what waits on the device to be sent. */
  outboxMaxEntries: number;
  outboxMaxBytes: number;
  outboxRetryMs: number;
  /** Days after "Encaminhado" with no closing state before the author is asked whether it was solved. */
  statusCheckinDays?: number;
  /** Notices a day before the rest come as summaries. */
  noticesPerDay: number;
}
