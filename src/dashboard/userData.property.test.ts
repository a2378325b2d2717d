/*
 * Checks the drawer loader against generated input in place of hand-picked cases. One property
 * passes profile objects straight to applyUserData; the other sends generated reply bodies through
 * a fake platform and collects the updates that loadUserData yields. Both end in the same check of
 * a finished drawer user, so a bad field is caught on either path. The updates are applied to
 * CURRENT, whose picture is the value to expect when a profile brings none that can be used.
 */
import fc from 'fast-check';
import { installFakePlatform, reply } from '../platform/testing';
import { isJsonObject, parseJson } from '../settings/json';
import { applyUserData, loadUserData, type DrawerUser } from './userData';

const CURRENT: DrawerUser = {
  userName: 'ali@example.uz',
  profileImage: 'https://cdn.example.uz/avatars/ali.png',
  balance: '100 UZS',
};

/**
 * The fixed texts make sure that the empty text and a usable picture address turn up often, which
 * random JSON values would seldom produce.
 */
const member = fc.oneof(fc.jsonValue(), fc.constantFrom('', '0', '12.50', 'https://x.uz/a.png'));
const profile = fc.dictionary(
  fc.constantFrom('email', 'profile_image', 'balance', 'username', 'other'),
  member,
);

function expectDrawerUser(user: DrawerUser): void {
  expect(typeof user.userName).toBe('string');
  expect(user.profileImage).not.toBe('');
  expect(user.balance).toMatch(/ UZS$/);
}

describe('the drawer fields of any profile object', () => {
  it('are always texts, the picture never empty, whatever the members hold', () => {
    fc.assert(
      fc.property(profile, (members) => {
        // Going through JSON text gives the values the form the project's own parser produces, as
        // in a real reply.
        const json = parseJson(JSON.stringify(members));
        if (!isJsonObject(json)) throw new Error('object expected');
        const user = applyUserData(CURRENT, json);
        expectDrawerUser(user);
        // A picture that is not a text, or is empty, must leave the previous one in place.
        if (typeof members.profile_image !== 'string' || members.profile_image === '') {
          expect(user.profileImage).toBe(CURRENT.profileImage);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('loading the drawer fields from any reply', () => {
  const envelope = fc.dictionary(
    fc.constantFrom('status', 'data', 'message'),
    fc.oneof(fc.jsonValue(), fc.constant(true), profile),
  );
  const body = fc.oneof(
    envelope.map((value) => JSON.stringify(value)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string(),
  );

  it('never fails and applies a whole drawer user only after a successful reply', async () => {
    // 200 is listed twice so that about two runs in three get past the HTTP status check.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 500), body, async (status, text) => {
        const fake = installFakePlatform({ isLoginned: 'true', currentUserId: '1234567' });
        fake.http.handler = () => reply(status, text);
        const applied: DrawerUser[] = [];

        for await (const step of loadUserData()) {
          // Steps that are functions are state updates; other kinds of step are passed over.
          if (typeof step === 'function') applied.push(step(CURRENT));
        }

        expect(fake.http.requests).toHaveLength(1);
        expect(applied.length).toBeLessThanOrEqual(1);
        applied.forEach(expectDrawerUser);
        if (applied.length === 1) {
          const json = parseJson(text);
          expect(status).toBe(200);
          // An update may come only from an object whose status is the boolean true, not the text
          // "true".
          expect(isJsonObject(json) && json.status).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });
});
