import { pageSettings } from "../../platform/page-settings";
import { playChime } from "./sounds";

/**
 * System notifications. The permission prompt comes at the first notification
 * that needs it, never at load; every failure is swallowed, so the caller's own
 * banner, alert and chime still come.
 */

export function sendAppNotification(title: string, body: string): void {
  void showNotification(title, body).catch(() => undefined);
}

async function showNotification(title: string, body: string): Promise<void> {
  const NotificationClass = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!NotificationClass) return;
  const show = () => void new NotificationClass(title, { body, icon: pageSettings().iconUrl });
  if (NotificationClass.permission === "granted") return show();
  if (NotificationClass.permission === "denied") return;
  if ((await NotificationClass.requestPermission()) === "granted") show();
}

const TEST_NOTIFICATION_TITLE = "🔔 Test Notification";
const TEST_NOTIFICATION_BODY = "Alerts and sound chimes are functioning properly!";

export function testNotificationSound(): void {
  playChime("end");
  sendAppNotification(TEST_NOTIFICATION_TITLE, TEST_NOTIFICATION_BODY);
  alert("Notification and Sound test triggered! (If prompted, please click 'Allow' for browser notifications)");
}
