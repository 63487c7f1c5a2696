import { pageSettings } from "../../platform/page-settings";

/** The deployment settings the shell needs, as the server injected them. */
export interface Deployment {
  /** As configured: written into records as it is, compared lower-cased. */
  PRIMARY_OWNER_EMAIL: string;
  /** The owner e-mail in lower case, alone. */
  AUTHORIZED_TEACHER_EMAILS: readonly string[];
  /** Ten-digit Telegram chat id used when nothing else gives the teacher one. */
  DEFAULT_CHAT_ID: string;
}

export function deploymentFrom(ownerEmail: string, defaultChatId: string): Deployment {
  const owner = ownerEmail.toLowerCase();
  return {
    PRIMARY_OWNER_EMAIL: ownerEmail,
    AUTHORIZED_TEACHER_EMAILS: owner ? [owner] : [],
    DEFAULT_CHAT_ID: defaultChatId,
  };
}

let cached: Deployment | null = null;

export function deployment(): Deployment {
  if (!cached) {
    const s = pageSettings();
    cached = deploymentFrom(s.ownerEmail, s.defaultChatId);
  }
  return cached;
}
