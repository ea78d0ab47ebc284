/*
 * Tests the developer application flow and the development controls over HTTP, against a service
 * started once for the whole file. The tests share its data, so the applicants use separate email
 * addresses to keep their pending requests and limits apart. The reset comes last because it
 * replaces the data the other tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.stop());

/**
 * Returns the whole answer, so a test can look at the status, the body or the reason of a refusal.
 */
const apply = (token: string, body: object) =>
  s.call('POST', '/api/v1/store/developer/application', { token, body });
const application = { name: 'Night Owl', links: ['https://github.com/night-owl'], note: 'Tweaks' };

describe('developer standing', () => {
  it('shows the seeded developer its overview and refuses it another application', async () => {
    const token = await s.signIn('dev@example.com');
    const o = await s.call('GET', '/api/v1/store/developer', { token });
    expect(o.body).toMatchObject({
      developer: { name: 'Qamar Studio', status: 'active' },
      limits: { debsPerDay: 20 },
    });
    expect(o.body['packages']).toContainEqual(
      expect.objectContaining({ identifier: 'com.qamar.velvetdock' }),
    );
    // The application itself is valid, so the refusal can come only from the developer row the
    // account already has.
    expect((await apply(token, application)).reason).toBe('already_developer');
  });

  it('keeps an application pending until a control approves it', async () => {
    const token = await s.signIn('applicant@example.com');
    expect((await s.call('GET', '/api/v1/store/developer', { token })).status).toBe(403);
    const sent = await apply(token, application);
    expect(sent.body).toMatchObject({ status: 'pending', name: 'Night Owl' });
    // The first application still waits, so the second is refused. Here 'pending' is the reason of
    // an error; in the answer above it is the status of the accepted application.
    expect((await apply(token, application)).reason).toBe('pending');
    const state = await s.call('GET', '/api/v1/store/developer/application', { token });
    expect(state.body).toMatchObject({ developer: null, application: { status: 'pending' } });

    expect((await s.call('POST', `/dev/applications/${sent.body['id']}/approve`, { body: {} })).status).toBe(
      200,
    );
    // The token from before the approval is enough, because the route looks the developer up by
    // account on each request.
    expect((await s.call('GET', '/api/v1/store/developer', { token })).body).toMatchObject({
      developer: { name: 'Night Owl', status: 'active' },
    });
  });

  it('keeps one application pending when several are sent together', async () => {
    const token = await s.signIn('eager@example.com');
    const sent = await Promise.all(Array.from({ length: 5 }, () => apply(token, application)));
    // The route checks and inserts while holding a key for the account, so one request writes its
    // row and the other four find it pending.
    expect(sent.filter((r) => r.status === 200)).toHaveLength(1);
    expect(sent.filter((r) => r.reason === 'pending')).toHaveLength(4);
  });

  it('refuses a fourth application in 30 days', async () => {
    const token = await s.signIn('persistent@example.com');
    const reasons = [];
    for (let i = 0; i < 4; i++) {
      // Each accepted application is rejected before the next is sent; otherwise the pending check
      // would refuse it before the limit is reached. Rejected ones still count, so the fourth try
      // finds three and is refused.
      const r = await apply(token, application);
      reasons.push(r.reason ?? r.body['status']);
      if (r.status === 200)
        await s.call('POST', `/dev/applications/${r.body['id']}/reject`, { body: { reason: 'No' } });
    }
    expect(reasons).toEqual(['pending', 'pending', 'pending', 'too_many_applications']);
  });

  // The first name is empty once trimmed, six links are one more than the body takes, and the last
  // link fails linkForm. None of them is stored, so the three cases can share one account.
  it.each([
    ['an empty name', { ...application, name: '  ' }],
    [
      'six links',
      { ...application, links: ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => `https://${x}.example`) },
    ],
    ['a link without a scheme', { ...application, links: ['github.com/me'] }],
  ])('answers 422 for %s', async (_what, body) => {
    const token = await s.signIn('fields@example.com');
    expect((await apply(token, body)).status).toBe(422);
  });
});

describe('development controls', () => {
  it('exist only in development mode', async () => {
    // This service is separate from the shared one and is stopped in finally, so a failed
    // expectation does not leave it running.
    const plain = await testService({ dev: false });
    try {
      expect((await plain.call('GET', '/dev/outbox')).status).toBe(404);
      expect((await plain.call('POST', '/dev/reset', { body: {} })).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  it('take JSON only and reset to the seed', async () => {
    // A direct fetch sets the form content type that this case needs.
    const form = await fetch(`${s.base}/dev/purchases/close`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'x=1',
    });
    expect(form.status).toBe(415);
    // The account is created before the reset and is not part of the seed, so its token must stop
    // working while the seeded package is still found.
    const token = await s.signIn('gone@example.com');
    expect((await s.call('POST', '/dev/reset', { body: { seed: 'demo' } })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/public/account', { token })).status).toBe(401);
    expect((await s.call('GET', '/api/v1/public/packages/com.qamar.velvetdock')).status).toBe(200);
  });
});
