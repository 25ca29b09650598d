import { startAuthEmulator as launch } from '../../server/test/firebaseEmulator';
import { portInUse } from './ports';
import { waitFor } from './wait';

export interface AuthEmulator {
  host: string;
  /** The newest SMS code the emulator "sent" to +91 and these ten digits, waiting for it to appear. */
  smsCode(phone: string, seen?: Set<string>): Promise<string>;
  /** Codes already sent, so that smsCode can wait for a new one. */
  sentCodes(): Promise<Set<string>>;
  output(): string;
  stop(): Promise<void>;
}

/** The Firebase Auth emulator on the host:port the e2e web build was made for. */
export async function startAuthEmulator(
  hostPort = process.env.E2E_FIREBASE_EMULATOR || '127.0.0.1:9199',
): Promise<AuthEmulator> {
  const [host, portText] = hostPort.split(':');
  if (await portInUse(Number(portText), host)) {
    throw new Error(
      `Port ${hostPort} is taken: the Firebase Auth emulator for the journeys needs it.`,
    );
  }
  const started = await launch(60_000, hostPort);
  if ('reason' in started) throw new Error(`The Firebase Auth emulator: ${started.reason}`);
  const { emulator } = started;
  return {
    host: hostPort,
    async sentCodes() {
      return new Set((await emulator.verificationCodes()).map((c) => c.sessionInfo));
    },
    async smsCode(phone, seen = new Set()) {
      const found = await waitFor(
        `an SMS code for +91${phone} in the Firebase Auth emulator`,
        async () =>
          (await emulator.verificationCodes())
            .filter((c) => c.phoneNumber === `+91${phone}` && !seen.has(c.sessionInfo))
            .pop(),
        { timeoutMs: 20_000 },
      );
      return found.code;
    },
    output: emulator.output,
    stop: emulator.stop,
  };
}
