/*
 * Hands replies of the wrong shape to four reply readers and checks that the error thrown, and the
 * release log line built from it, tell the fault without the token or phone number. The reader
 * table is crossed with the leaky replies, and thrownBy catches the error for the assertions.
 */
import { cardDetailOf } from '@/features/atlas/records';
import { postPageOf, readPost, uploadedPathOf } from '@/features/community/records';
import { releaseErrorLine } from '@/lib/logger';

// A reply in the wrong shape may still carry personal data; the error that a reader throws for it
// reaches the release log, which keeps error messages, so the message names the fault alone.
const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
const phone = '13800138000';
const leakyReplies: [string, unknown][] = [
  ['an object', { token, user: { tel: phone }, message: 'not what was asked' }],
  ['a text', `token=${token}&tel=${phone}`],
  ['a list', [{ token, tel: phone }]],
];

function thrownBy(read: () => unknown): Error {
  try {
    read();
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the try, so the catch cannot return it as if the reader had refused the reply.
  throw new Error('the reader took the reply');
}

describe('reply readers refuse a reply without repeating it', () => {
  const readers: [string, (reply: unknown) => unknown, string, string[]][] = [
    ['card details', cardDetailOf, 'Card details reply is not a list', ['a list']],
    ['a post page', postPageOf, 'The post page is not a list', ['a list']],
    ['a post', readPost, 'The post reply holds no post', []],
    ['an upload', uploadedPathOf, 'The upload reply has no filePath', []],
  ];

  describe.each(readers)('%s', (_name, read, fault, takes) => {
    // A list is a valid shape for the first two readers, so they get two cases and the others
    // three.
    it.each(leakyReplies.filter(([kind]) => !takes.includes(kind)))(
      'names the fault and the kind of reply for %s, and the log line holds no token or phone',
      (kind, reply) => {
        const error = thrownBy(() => read(reply));
        // For example, "Card details reply is not a list but a text", or "The upload reply has no
        // filePath (it is a list)".
        expect(error.message).toBe(
          fault.endsWith('list') ? `${fault} but ${kind}` : `${fault} (it is ${kind})`,
        );
        const line = releaseErrorLine(['Error fetching:', error]);
        expect(line).toContain(fault);
        expect(line).not.toContain(token);
        expect(line).not.toContain(phone);
      },
    );
  });
});
