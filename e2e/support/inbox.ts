import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { expect } from './fixtures';

/** A mail server on loopback that the tests' rental service sends to, keeping every message it receives. */
export interface Inbox {
  port: number;
  /** The newest mail to `address` whose text matches `pattern`, waiting for it to arrive. */
  mailTo(address: string, pattern: RegExp): Promise<ParsedMail>;
  close(): Promise<void>;
}

const sentTo = (mail: ParsedMail, address: string): boolean =>
  [mail.to ?? []].flat().some((group) => group.value.some((to) => to.address === address));

export async function startInbox(): Promise<Inbox> {
  const received: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream).then((mail) => {
        received.push(mail);
        done();
      }, done);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const newest = (address: string, pattern: RegExp) =>
    received.filter((mail) => sentTo(mail, address) && pattern.test(mail.text ?? '')).at(-1);
  return {
    port,
    async mailTo(address, pattern) {
      await expect.poll(() => newest(address, pattern) !== undefined, { message: `a mail to ${address}` }).toBe(true);
      return newest(address, pattern)!;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
