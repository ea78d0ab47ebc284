import { describe, expect, it } from 'vitest';
import { forService } from './vite-dev-service.ts';

describe('what the development server passes on to the store service', () => {
  it.each([
    '/api/v1/public/home',
    '/api/v1/store/installed?x=1',
    '/media/icons/com.qamar.velvetdock.webp',
    '/checkout/abc/pay',
    '/downloads/t/x.deb',
    '/files/trollstore/a.tipa',
    '/repo/Packages.gz',
    '/dev/',
    '/dev/outbox',
    '/en/no-jailbreak',
    '/ar/account/developer',
  ])('%s goes to the service', (url) => expect(forService(url)).toBe(true));

  it.each([
    '/',
    '/?device=rootless',
    '/devices',
    '/developer/qamar-studio',
    '/developer-uploads',
    '/account',
    '/package/com.qamar.velvetdock',
    '/src/main.tsx',
    '/@vite/client',
    '/assets/brand/hero-dark.webp',
    '/looks.html',
    '/apiary',
  ])('%s stays with Vite', (url) => expect(forService(url)).toBe(false));
});
