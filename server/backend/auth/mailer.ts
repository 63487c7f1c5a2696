import nodemailer from "nodemailer";
import type { Outbox } from "../outbox";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about, kept apart so the outbox can list it. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Real mail through SMTP when a server is set; else the development outbox (or nothing at all). */
export function createMailer(opts: { smtpUrl: string; from: string; outbox: Outbox | null }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  const outbox = opts.outbox;
  return {
    async send(mail) {
      if (!outbox) throw new Error("No mail server is set (QLR_SMTP_URL), so the mail was not sent.");
      outbox.append({ kind: "email", to: mail.to, subject: mail.subject, text: mail.text, ...(mail.link ? { link: mail.link } : {}) });
    },
  };
}
