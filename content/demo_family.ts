/**
 * The demo family that the local stack's seed signs in with. LOCAL USE ONLY:
 * supabase/seed.sql runs only on a fresh local database; hosted projects never
 * run it, and the upload mode of the generator never sends these rows.
 *
 * These values are the one place the README and `npm start` read them from.
 */
export const DEMO_ADULT = {
  email: 'demo.parent@example.com',
  password: 'vellumo-demo-password',
  adultPin: '1234',
  firstName: 'Robin',
  lastName: 'Demo',
  displayName: 'Robin Demo',
} as const;

export const DEMO_LEARNERS = [
  { key: 'mia', firstName: 'Mia', lastInitial: 'D', avatarKey: 'fox_01', learnerPin: '2468' },
  { key: 'leo', firstName: 'Leo', lastInitial: 'D', avatarKey: null, learnerPin: null },
] as const;

/** Lines `npm start` and the README show a newcomer. */
export function demoSignInText(): string {
  const mia = DEMO_LEARNERS[0];
  return [
    'Demo family (local stack only):',
    `  adult sign-in  ${DEMO_ADULT.email} / ${DEMO_ADULT.password}`,
    `  adult PIN      ${DEMO_ADULT.adultPin}`,
    `  learners       ${mia.firstName} (learner PIN ${mia.learnerPin}), ${DEMO_LEARNERS[1].firstName} (no PIN)`,
  ].join('\n');
}

/**
 * The demo administrator (LOCAL USE ONLY, like the family above): opens the
 * admin dashboard from the adult home, with sample notifications, planned
 * updates, patches, releases and audit rows to look at.
 */
export const DEMO_ADMIN = {
  email: 'demo.admin@example.com',
  password: 'vellumo-admin-password',
  adultPin: '4321',
  firstName: 'Alex',
  lastName: 'Admin',
  displayName: 'Alex Admin',
} as const;

/** The administrator's lines for `npm start` and the README. */
export function demoAdminText(): string {
  return [
    'Demo administrator (local stack only):',
    `  adult sign-in  ${DEMO_ADMIN.email} / ${DEMO_ADMIN.password}`,
    `  adult PIN      ${DEMO_ADMIN.adultPin}`,
  ].join('\n');
}
