/*
 * Checks sign-in by mail end to end against a local SMTP server that collects its messages in
 * `received`. The first test starts a flow, reads the six-digit code out of the collected text and
 * exchanges flow and code for a token. The second makes its own service without a transport and
 * checks that the refusal leaves no rows behind. The SMTP server must be listening before the
 * shared service is made, since the port the system picked goes into the service's SMTP address.
 */
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService, rawOf } from '../testing.ts';

const received: Array<{ to: string[]; text: string }> = [];
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  // The message is stored before `done` accepts it, so once a send has resolved the test can read
  // it without polling.
  onData(stream, session, done) {
    let text = '';
    stream.on('data', (c: Buffer) => (text += c.toString()));
    stream.on('end', () => {
      received.push({ to: session.envelope.rcptTo.map((r) => r.address), text });
      done();
    });
  },
});

let s: TestService;
beforeAll(async () => {
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  s = await testService({
    dev: false,
    smtp: { url: `smtp://127.0.0.1:${port}`, from: 'Kavex <codes@kavex.test>' },
  });
});
afterAll(async () => {
  await s.stop();
  await new Promise<void>((resolve) => smtp.close(resolve));
});

const start = (service: TestService, email: string) =>
  service.call('POST', '/api/v1/store/auth/email', { body: { email, locale: 'en' } });

describe('sign-in mail', () => {
  it('goes out by SMTP outside development, and no code is kept in clear', async () => {
    const flow = (await start(s, 'mailed@example.com')).body['flow'];
    expect(received.map((m) => m.to)).toEqual([['mailed@example.com']]);
    const code = /Your code is (\d{6})/.exec(received[0].text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // The outbox has a column for the plain code, so a row here would mean one was kept.
    expect(await rawOf(s.ctx.db).all('SELECT * FROM outbox')).toEqual([]);
    const done = await s.call('POST', '/api/v1/store/auth/code', { body: { flow, code } });
    expect(typeof done.body['token']).toBe('string');
  });

  it('is refused with 503, leaving no usable code, when no transport is configured', async () => {
    const bare = await testService({ dev: false });
    try {
      const r = await start(bare, 'nowhere@example.com');
      expect([r.status, r.reason]).toEqual([503, 'mail']);
      expect(await rawOf(bare.ctx.db).all('SELECT * FROM sign_in_flows')).toEqual([]);
      expect(await rawOf(bare.ctx.db).all('SELECT * FROM outbox')).toEqual([]);
    } finally {
      await bare.stop();
    }
  });
});
