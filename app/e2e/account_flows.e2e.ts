// The account flows in the built app: the second-factor box over the home screen, its tips, and the
// sign-in it completes against the fake cloud.
import { defaultCloudUser } from '@tembrix/device_emulator/cloud';
import { expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { untilTrue } from './support/paused_clock';
import { setupWorlds } from './support/world';

const worlds = setupWorlds();
const ADMIN = {
  ...defaultCloudUser,
  userId: '777',
  username: 'admin@corp.io',
  password: 'Adm1n!pw-58',
  secondFactor: '864213',
};

test('a password sign-in that needs a second factor asks for it and signs in with it', async () => {
  const world = await worlds.open({ consented: true, cloud: { users: [ADMIN] } });
  // Caps each later Playwright action, such as a click or a fill, at 3 s instead of Playwright's
  // usual 30 s.
  world.page.setDefaultTimeout(3_000);
  await world.untilHome();
  await world.evaluate(
    (w, [account, password]) => {
      // The promise is dropped on purpose so that evaluate returns at once: the sign-in still
      // needs the code that the steps below type in.
      void w.app.registry.find(w.services.UserService).loginByUsername(account, password);
    },
    [ADMIN.username, ADMIN.password] as const,
  );

  const prompt = world.page.getByRole('dialog', { name: '2FA' });
  await untilTrue(world, () => prompt.isVisible(), 'the second-factor box');
  await world.advance(400);
  await expectAccessibleWhileAdvancing(world.page, (ms) => world.advance(ms));
  await world.screenshots({ name: 'prompt' });

  // Nothing has been typed yet, so this press must bring up the tip and must not reach the cloud;
  // the request list at the end would show it.
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  const tip = world.page.getByRole('dialog', { name: 'Tip' });
  await tip.waitFor();
  expect(await tip.getByText('Please enter the verification code').isVisible()).toBe(true);
  await world.advance(400);
  await world.screenshots({ name: 'blank code' });
  await tip.getByRole('button', { name: 'Confirm' }).click();
  await world.advance(400);

  const field = prompt.getByRole('textbox', { name: 'Verification Code' });
  await field.fill(ADMIN.secondFactor);
  await world.advance(100);
  await world.screenshots({ name: 'code typed' });
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await world.advance(400);
  await untilTrue(
    world,
    () => world.evaluate((w) => w.app.registry.find(w.services.UserService).isLogin),
    'signed in',
  );
  // The first post carries no verifyCode and maps to undefined, the second carries '864213'. A
  // post from the blank Confirm would add a third entry and fail the comparison.
  expect(
    world
      .cloud!.requestsTo('POST', '/sso/native/login')
      .map((r) => (r.body as { verifyCode?: string }).verifyCode),
  ).toEqual([undefined, ADMIN.secondFactor]);
  // Counts dialogs of every name, so a tip left open fails this as well as the second-factor box
  // would.
  await untilTrue(world, async () => (await world.page.getByRole('dialog').count()) === 0, 'the box closes');
});
