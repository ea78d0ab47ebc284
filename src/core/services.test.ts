import { describe, expect, it } from 'vitest';
import type { NativeSide } from './bridge.ts';
import { AppServices } from './services.ts';

function recorder(answers: Record<string, unknown>) {
  const log: string[] = [];
  const native: NativeSide = {
    call: async (method, args) => {
      log.push(args?.['key'] && method === 'read' ? `read:${String(args['key'])}` : method);
      return answers[method] ?? null;
    },
  };
  const requests: string[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    log.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    const body = url.pathname.endsWith('public/account')
      ? { email: 'a@b.c', purchases: [] }
      : url.pathname.endsWith('store/developer')
        ? { developer: { name: 'D', status: 'active' } }
        : { items: [] };
    return new Response(JSON.stringify(body), { status: 200 });
  };
  return { log, requests, native, fetch };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('AppServices.start', () => {
  it('loads settings, adopts the icon, loads the session, then the device and its updates', async () => {
    const r = recorder({
      appIcon: 'pearl',
      readSecret: 'tok',
      device: { os: 'ios', ios: '16.5', jailbreak: 'rootless', installed: { 'com.a': '1.0' } },
    });
    const services = AppServices.create({
      native: r.native,
      base: 'http://store.test',
      api: { fetch: r.fetch },
    });
    await services.start();
    await settle();
    // The look write and the developer refresh run alongside; the steps themselves go in this order.
    const steps = r.log.filter((e) => e !== 'write' && !e.endsWith('/store/developer'));
    expect(steps).toEqual([
      'read:language',
      'read:theme',
      'read:manager',
      'read:look',
      'appIcon',
      'readSecret',
      'GET /api/v1/public/account',
      'device',
      'POST /api/v1/store/installed',
    ]);
    expect(services.settings.look).toBe('pearl');
    // Exactly one developer refresh follows the stored token.
    expect(r.requests.filter((q) => q.endsWith('/store/developer'))).toHaveLength(1);
  });

  it('starts without a native side: defaults, no token, no requests at all', async () => {
    const r = recorder({});
    const services = AppServices.create({ native: null, base: 'http://store.test', api: { fetch: r.fetch } });
    await services.start();
    await settle();
    expect(r.requests).toEqual([]);
    expect([services.settings.themeMode, services.settings.look, services.api.token]).toEqual([
      'dark',
      'gold',
      null,
    ]);
    expect(services.updates.items).toEqual([]);
  });

  it('refreshes the device before sending the installed list again', async () => {
    const r = recorder({ device: { os: 'ios', jailbreak: 'rootful' } });
    const services = AppServices.create({
      native: r.native,
      base: 'http://store.test',
      api: { fetch: r.fetch },
    });
    await services.refreshDevice();
    expect(r.log).toEqual(['device', 'POST /api/v1/store/installed']);
  });
});
