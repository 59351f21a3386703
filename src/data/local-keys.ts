/** Name of the on-device key-value store and its keys. */
export const LOCAL_DB_NAME = '__mydb';

export const LocalKeys = {
  loggedIn: 'loggedIn',
  user: 'user',
  isAdmin: 'isAdmin',
  location: 'location',
  /** "Meus alertas": per alert, the time of the last change of status the user has seen. */
  statusSeen: 'statusSeen',
  /** The account's choice of notices (`NoticePrefs`), kept beside its copy in the backend. */
  notificacoes: 'notificacoes',
} as const;

export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys];

export const STOCK_MAP_URL = 'assets/img/map.png';
