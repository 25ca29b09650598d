import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';

import type { PushMessage, PushResult, PushSender } from './sender';

/** Sends through Expo's push service; its tickets tell which tokens are gone. */
export class ExpoPushSender implements PushSender {
  private readonly expo: Expo;

  constructor(accessToken?: string) {
    this.expo = new Expo(accessToken ? { accessToken } : {});
  }

  async send(messages: PushMessage[]): Promise<PushResult> {
    const result: PushResult = { unregisteredTokens: [], failures: [] };
    const valid: ExpoPushMessage[] = [];
    for (const m of messages) {
      if (Expo.isExpoPushToken(m.to)) valid.push(m);
      else result.failures.push({ to: m.to, reason: 'not an Expo push token', retry: false });
    }
    for (const chunk of this.expo.chunkPushNotifications(valid)) {
      let tickets: ExpoPushTicket[];
      try {
        tickets = await this.expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        for (const m of chunk) result.failures.push({ to: String(m.to), reason, retry: true });
        continue;
      }
      tickets.forEach((ticket, i) => {
        if (ticket.status === 'ok') return;
        const to = String(chunk[i]?.to);
        if (ticket.details?.error === 'DeviceNotRegistered') result.unregisteredTokens.push(to);
        else {
          const retry = ticket.details?.error === 'MessageRateExceeded';
          result.failures.push({ to, reason: ticket.message, retry });
        }
      });
    }
    return result;
  }
}
