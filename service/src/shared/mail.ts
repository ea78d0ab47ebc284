import nodemailer from 'nodemailer';
import { iso, type Ctx } from './context.ts';
import type { Db } from './db.ts';
import { ApiError } from './errors.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The sign-in code the text carries; only the development outbox keeps it, for tests to read. */
  code?: string;
}

/** Where the service's mail goes. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close?(): void;
}

export const mailUnavailable = (): ApiError =>
  new ApiError(503, 'mail_unavailable', 'Mail cannot be sent at the moment. Try again later.', 'mail');

/** Development: mail lands in the outbox table, read under /dev/ only. */
export function outboxMailer(db: Db, now: Ctx['now']): Mailer {
  return {
    async send(m) {
      await db
        .insertInto('outbox')
        .values({
          to_addr: m.to,
          subject: m.subject,
          body: m.text,
          code: m.code ?? null,
          created_at: iso(now()),
        })
        .execute();
    },
  };
}

export interface SmtpOptions {
  /** smtp:// or smtps:// with user and password when the server needs them. */
  url: string;
  from: string;
}

export function smtpMailer(o: SmtpOptions): Mailer {
  const transport = nodemailer.createTransport(o.url);
  return {
    async send(m) {
      await transport.sendMail({ from: o.from, to: m.to, subject: m.subject, text: m.text });
    },
    close: () => transport.close(),
  };
}

/** No transport configured: nothing can be sent, and sign-in says so instead of pretending. */
export const noMailer: Mailer = {
  send: () => Promise.reject(mailUnavailable()),
};
