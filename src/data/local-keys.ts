/** Name of the on-device key-value store and its four keys. */
export const LOCAL_DB_NAME = '__mydb';

export const LocalKeys = {
  loggedIn: 'loggedIn',
  user: 'user',
  isAdmin: 'isAdmin',
  location: 'location',
} as const;

export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys];

export const STOCK_MAP_URL = 'assets/img/map.png';
