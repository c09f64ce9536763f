import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { Settings } from '../src/settings';

/** A mail server of the test's own on loopback, which keeps every message it receives, parsed. */
export async function startInbox() {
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
  return {
    received,
    /** The mails sent to `address`, oldest first. */
    to: (address: string) =>
      received.filter((mail) =>
        [mail.to ?? []].flat().some((group) => group.value.some((to) => to.address === address)),
      ),
    settings: (): Partial<Settings> => ({
      publicUrl: 'https://rent.example.test',
      smtp: { url: '', host: '127.0.0.1', port, user: '', password: '', from: 'Rental <accounts@rental.test>' },
    }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type Inbox = Awaited<ReturnType<typeof startInbox>>;
