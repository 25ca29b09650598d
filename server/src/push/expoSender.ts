/*
 * Turns push messages into calls to Expo's SDK and sorts the answers into the lists the dispatcher
 * acts on. Sending checks tokens, splits the messages into chunks and files each one as a ticket,
 * a gone device or a failure; reading receipts later takes the ids of those tickets. No state is
 * kept between calls apart from the SDK client.
 */
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';

import type { PushMessage, PushResult, PushSender, ReceiptResult } from './sender';

/**
 * Sends through Expo's push service. A ticket already tells of some removed devices; most are
 * only known from the receipt, which Expo offers some minutes later (readReceipts).
 */
export class ExpoPushSender implements PushSender {
  private readonly expo: Expo;

  constructor(accessToken?: string) {
    this.expo = new Expo(accessToken ? { accessToken } : {});
  }

  async send(messages: PushMessage[]): Promise<PushResult> {
    const result: PushResult = { unregisteredTokens: [], failures: [], tickets: [] };
    const valid: ExpoPushMessage[] = [];
    for (const m of messages) {
      // One malformed token would make the service refuse its whole request, so it is set aside
      // here, with no retry since the token will not change.
      if (Expo.isExpoPushToken(m.to)) valid.push(m);
      else result.failures.push({ to: m.to, reason: 'not an Expo push token', retry: false });
    }
    for (const chunk of this.expo.chunkPushNotifications(valid)) {
      let tickets: ExpoPushTicket[];
      try {
        tickets = await this.expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // A failed request fails its own chunk only; results of earlier chunks stay and later
        // chunks are still tried.
        for (const m of chunk) result.failures.push({ to: String(m.to), reason, retry: true });
        continue;
      }
      tickets.forEach((ticket, i) => {
        // Tickets come back in the order of the chunk's messages and carry no token, so the index
        // ties them together.
        const to = String(chunk[i]?.to);
        if (ticket.status === 'ok') {
          result.tickets?.push({ id: ticket.id, to });
          return;
        }
        if (ticket.details?.error === 'DeviceNotRegistered') result.unregisteredTokens.push(to);
        else {
          // Only the rate limit passes with time; a message that is too big, for example, would be
          // refused again.
          const retry = ticket.details?.error === 'MessageRateExceeded';
          result.failures.push({ to, reason: ticket.message, retry });
        }
      });
    }
    return result;
  }

  async readReceipts(ticketIds: string[]): Promise<ReceiptResult> {
    const result: ReceiptResult = { doneIds: [], unregisteredIds: [] };
    for (const chunk of this.expo.chunkPushNotificationReceiptIds(ticketIds)) {
      const receipts = await this.expo.getPushNotificationReceiptsAsync(chunk);
      for (const [id, receipt] of Object.entries(receipts)) {
        // A receipt is done whatever its status, so the dispatcher can delete its row; ids without
        // a receipt stay out and are asked for again.
        result.doneIds.push(id);
        if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
          result.unregisteredIds.push(id);
        }
      }
    }
    return result;
  }
}
