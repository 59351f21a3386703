/**
 * Deployment settings of the notice function, with their defaults. Each is a parameter of the
 * functions' deployment (functions/.env.<project> or the prompt at deploy time).
 */
export const NoticeDefaults = {
  /** NOTICE_REGION: next to the app's users; the database's region should match it. */
  region: 'southamerica-east1',
  /** NOTICE_RETRY: a notice lost to a passing failure of the push service is tried again. */
  retry: true,
  /**
   * NOTICE_MAX_AGE_SECONDS: a notice older than this is news no more, so retries stop there
   * (the platform would otherwise retry for days).
   */
  maxAgeSeconds: 600,
} as const;
