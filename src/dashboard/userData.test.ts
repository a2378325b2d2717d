/*
 * Pins single cases of the drawer mapping and of the load behind it. The mapping cases parse JSON
 * text, since the way a number was written affects the balance shown. The load case runs
 * loadUserData through ScreenRuns and looks at the state held afterwards.
 */
import { installFakePlatform, reply } from '../platform/testing';
import { parseJson, type JsonObject } from '../settings/json';
import { ScreenRuns } from '../ui/load';
import { applyUserData, loadUserData, type DrawerUser } from './userData';

const CURRENT: DrawerUser = {
  userName: 'ali@example.uz',
  profileImage: 'https://cdn.example.uz/avatars/ali.png',
  balance: '100 UZS',
};

function data(json: string): JsonObject {
  return parseJson(json) as JsonObject;
}

describe('applyUserData', () => {
  it.each([
    ['an empty text', '{"profile_image": ""}'],
    ['null', '{"profile_image": null}'],
    ['absent', '{}'],
    ['a number', '{"profile_image": 5}'],
  ])('keeps the avatar the drawer has when profile_image is %s', (_name, json) => {
    expect(applyUserData(CURRENT, data(json)).profileImage).toBe(CURRENT.profileImage);
  });

  // The decimal form depends on the number as written: 12.50 loses its last zero, while 8.0 keeps
  // its fraction.
  it.each([
    ['an integer', '{"balance": 15000}', '15000 UZS'],
    ['a fraction', '{"balance": 12.50}', '12.5 UZS'],
    ['a whole number written as a fraction', '{"balance": 8.0}', '8.0 UZS'],
    ['a text', '{"balance": "1 200"}', '1 200 UZS'],
    ['absent', '{}', '0 UZS'],
  ])('writes a balance sent as %s as "%s"', (_name, json, balance) => {
    expect(applyUserData(CURRENT, data(json)).balance).toBe(balance);
  });
});

describe('loadUserData', () => {
  it('applies nothing when the frame is no longer shown when the reply arrives', async () => {
    const fake = installFakePlatform({ currentUserId: '1234567' });
    fake.http.handler = () => reply(200, { status: true, data: { email: 'ali@example.uz' } });
    const runs = new ScreenRuns(CURRENT, 'lastToFinish');

    await runs.run(loadUserData);

    // The request still goes out; it is the update that is dropped.
    expect(fake.http.requests).toHaveLength(1);
    // Compares identity, so even a new object with equal fields would fail.
    expect(runs.current()).toBe(CURRENT);
  });
});
