import { allPaths, isMemberPath, routes } from '@vuko/app/routes';
import { addressOf, fileNameOf } from '../support/addresses';
import { phones } from '../support/screenChecks';
import { test, visit, visitAsMember } from '../support/visit';
import { shoot } from './shoot';

const phone = phones.standard;

const groupOf = (path: string) =>
  isMemberPath(path)
    ? 'Member area'
    : path.startsWith('/registration/')
      ? 'Registration'
      : 'Start, sign-in and shell';

test.use({ viewport: phone.viewport });

for (const [order, path] of allPaths.entries()) {
  test(`screenshot of ${path}`, async ({ page, member }) => {
    await visitAsMember(page, path, member, phone);
    await shoot(page, phone, {
      group: groupOf(path),
      order,
      title: fileNameOf(path),
      address: addressOf(path, member)
    });
  });
}

const failures = [
  { title: 'error-signed-out', address: routes.overview, note: 'a member screen opened by nobody' },
  { title: 'error-not-found', address: '/bestaat/niet', note: 'a path outside the screen map' }
];

for (const [index, failure] of failures.entries()) {
  test(`screenshot of the error screen for ${failure.note}`, async ({ page }) => {
    await visit(page, failure.address, phone);
    await shoot(page, phone, {
      group: 'Error screen',
      order: allPaths.length + index,
      title: failure.title,
      address: failure.address
    });
  });
}
