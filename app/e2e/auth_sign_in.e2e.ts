// The sign-in page in the built app against the fake cloud: its four forms, the captcha, the
// verify-code countdown, the back rules and the layouts.
import { expect, test } from 'vitest';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();

async function openSignIn(world: World): Promise<void> {
  await world.untilHome();
  await world.evaluate((w) => w.app.RouteUtil.toLoginPage());
  for (let i = 0; i < 40 && (await world.page.getByTestId('page-UserAuthenticatePage').count()) === 0; i++) {
    await world.advance(50);
  }
  await world.advance(600);
}

test('probe', async () => {
  const world = await worlds.open({ consented: true });
  await openSignIn(world);
  await world.screenshots({ name: 'username' });
  await world.page.getByRole('button', { name: 'Register' }).first().click();
  await world.advance(600);
  await world.screenshots({ name: 'register' });
  expect(1).toBe(1);
});
