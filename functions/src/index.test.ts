import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The declaration as the platform reads it, where the functions' own packages are installed
// (`npm ci --prefix functions`); elsewhere the handler's tests cover the behaviour.
const installed = existsSync('functions/node_modules/firebase-functions/package.json');
if (!installed) console.warn('Notice function declaration skipped: functions/ has no packages.');

describe.skipIf(!installed)('the declared notice function', () => {
  it('takes its region and retry policy from parameters, runs on a new alert', async () => {
    const { notificarNovaDenuncia } = await import('./index.js');
    const endpoint = (notificarNovaDenuncia as unknown as { __endpoint: Record<string, unknown> })
      .__endpoint;
    expect(JSON.stringify(endpoint.region)).toContain('NOTICE_REGION');
    const trigger = endpoint.eventTrigger as Record<string, unknown>;
    expect(String(trigger.eventType)).toContain('document.v1.created');
    expect(JSON.stringify(trigger.retry)).toContain('NOTICE_RETRY');
    expect(trigger.eventFilterPathPatterns).toEqual({ document: 'denuncias/{denunciaId}' });
  });
});
