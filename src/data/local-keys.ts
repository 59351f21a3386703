/** Name of the on-device key-value store and its keys. */
export const LOCAL_DB_NAME = '__mydb';

export const LocalKeys = {
  loggedIn: 'loggedIn',
  user: 'user',
  isAdmin: 'isAdmin',
  location: 'location',
  /** The account's choice of notices (`NoticePrefs`), kept beside its copy in the backend. */
  notificacoes: 'notificacoes',
} as const;

export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys];

export const STOCK_MAP_URL = 'assets/img/map.png';
