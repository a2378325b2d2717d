/*
 * Property test that feeds random replies through the fake platform into the profile loader and
 * checks that its promise resolves to one of the two outcomes.
 */
import fc from 'fast-check';
import { installFakePlatform, reply } from '../platform/testing';
import { loadProgrammerProfile } from './programmerData';

const profile = fc.dictionary(
  fc.constantFrom('user_id', 'username', 'profile_image', 'banner_image', 'bio', 'other'),
  fc.oneof(fc.jsonValue(), fc.constantFrom('', 'https://x.uz/a.png')),
);
const envelope = fc.dictionary(
  fc.constantFrom('status', 'data', 'message'),
  fc.oneof(fc.jsonValue(), fc.constant(true), profile),
);
/**
 * Three layers of damage: a plausible envelope with odd members, JSON of some other shape, and
 * text that mostly is no JSON.
 */
const body = fc.oneof(
  envelope.map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string(),
);

describe('loading the developer profile from any reply', () => {
  it('comes back as the profile or as the screen’s error text, never as a thrown failure', async () => {
    // 200 is listed twice so that about half of the runs get past the status check to the body.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 200, 404, 500),
        body,
        fc.constantFrom('application/json', 'text/html', null),
        async (status, text, contentType) => {
          const fake = installFakePlatform();
          fake.http.handler = () => reply(status, text, contentType);

          const outcome = await loadProgrammerProfile();

          if (outcome.kind === 'profile') {
            expect(status).toBe(200);
            expect(typeof outcome.profile.username).toBe('string');
          } else {
            expect(outcome.errorMessage).toMatch(/^Xatolik yuz berdi: /);
            // The handler answers in every run, so a failure here comes from the status or the
            // body and must not ask the user to check the connection.
            expect(outcome.connectionFailure).toBe(false);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
